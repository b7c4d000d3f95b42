import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import { clientKey } from './client-address.ts'

/**
 * At most `max` open connections per client (see clientKey); one more is closed
 * as it arrives, before a byte is read. Stalled connections from one place thus
 * hold a bounded number of the service's files until their time-out ends them.
 */
export function capConnectionsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress)
    const count = open.get(key) ?? 0
    if (count >= max) {
      socket.destroy()
      return
    }
    open.set(key, count + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
}
