/*
 * Wraps a WebSocket, which starts connecting as soon as `connect` is called, in plain callbacks
 * that receive text or a close code instead of events.
 */
import type { SocketConnection, Sockets } from '../types'

export function createBrowserSockets(): Sockets {
  return {
    connect(url): SocketConnection {
      const socket = new WebSocket(url)
      return {
        // Text sent while the socket is not open is dropped, not queued.
        send: (text) => socket.readyState === WebSocket.OPEN && socket.send(text),
        close: () => socket.close(),
        onOpen: (listener) => socket.addEventListener('open', () => listener()),
        onMessage: (listener) => socket.addEventListener('message', (event) => typeof event.data === 'string' && listener(event.data)),
        onClose: (listener) => socket.addEventListener('close', (event) => listener(event.code)),
        onError: (listener) => socket.addEventListener('error', () => listener()),
      }
    },
  }
}
