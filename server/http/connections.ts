import type { IncomingMessage, Server } from 'node:http'
import type { Socket } from 'node:net'
import { clientKey, clientOfMessage, trustedProxies } from './client-address.ts'

/**
 * At most `max` open connections per client (see clientKey); one more is closed
 * as it arrives, before a byte is read. Stalled connections from one place thus
 * hold a bounded number of the service's files until their time-out ends them.
 * A connection from a trusted proxy carries someone else's requests: it counts
 * for the client its first request (or WebSocket upgrade) names, and is closed
 * then if that client holds too many.
 */
export function capConnectionsPerClient(server: Server, max: number, trusted: readonly string[] = []): void {
  const open = new Map<string, number>()
  const proxies = trustedProxies(trusted)
  const counted = new WeakSet<Socket>()
  const admit = (socket: Socket, key: string): boolean => {
    counted.add(socket)
    const count = open.get(key) ?? 0
    if (count >= max) {
      socket.destroy()
      return false
    }
    open.set(key, count + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
    return true
  }
  server.on('connection', (socket: Socket) => {
    if (!proxies.trusts(socket.remoteAddress)) admit(socket, clientKey(socket.remoteAddress))
  })
  if (trusted.length === 0) return
  const first = (message: IncomingMessage) => {
    if (!counted.has(message.socket)) admit(message.socket, clientOfMessage(message, trusted))
  }
  // ahead of the server's own listeners, so a connection over the cap goes before its request is handled
  server.prependListener('request', first)
  // Upgrades only where the server takes them: an 'upgrade' listener alone makes Node hand it every upgrade request.
  let upgrades = false
  server.on('newListener', (event) => {
    if (event !== 'upgrade' || upgrades) return
    upgrades = true
    server.prependListener('upgrade', first)
  })
  if (server.listenerCount('upgrade') > 0) {
    upgrades = true
    server.prependListener('upgrade', first)
  }
}
