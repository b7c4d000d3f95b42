/*
 * Binds the chat port and hands back a handle with the real port and a way to shut it. A TCP
 * connection is counted by the gate first; its upgrade then goes to the WebSocket server, which
 * passes the socket and the connection under it to the caller's callback. The gate therefore has
 * to watch before the server listens.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'
import { WebSocketServer, type WebSocket } from 'ws'
import type { Settings } from '../config.ts'
import type { ConnectionGate } from './gate.ts'
import { HARD_FRAME_BYTES } from './peer.ts'

/** The chat port as it listens: any path upgrades to a WebSocket; a plain request gets 426. */
export interface ChatListener {
  readonly port: number
  close(): Promise<void>
}

export interface ListenOptions {
  port: number
  host: string
  settings: Settings
  log: FastifyBaseLogger
  gate: ConnectionGate
  /** a WebSocket on its TCP connection */
  connection: (ws: WebSocket, socket: Socket) => void
}

export async function listenForChat({ port, host, settings, log, gate, connection }: ListenOptions): Promise<ChatListener> {
  const http: Server = createServer((_request, response) =>
    response.writeHead(426, { 'content-type': 'text/plain', connection: 'close' }).end('Upgrade Required\n'),
  )
  http.headersTimeout = settings.headersTimeoutMs
  http.requestTimeout = settings.requestTimeoutMs
  gate.watch(http)
  const wss = new WebSocketServer({ server: http, maxPayload: HARD_FRAME_BYTES, perMessageDeflate: false, clientTracking: false })
  wss.on('connection', (ws, request) => connection(ws, request.socket))
  wss.on('error', (error) => log.warn({ err: error }, 'chat relay error'))
  // A bind that fails rejects here; once the server listens, the reject handler is taken off
  // again.
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject)
    http.listen(port, host, () => {
      http.off('error', reject)
      resolve()
    })
  })
  return {
    port: (http.address() as AddressInfo).port,
    async close() {
      gate.stop()
      // With tracking off this ends no client, and closeAllConnections leaves upgraded sockets
      // alone, so the close settles only after their owner has ended them.
      wss.close()
      http.closeAllConnections()
      await new Promise<void>((resolve) => http.close(() => resolve()))
    },
  }
}
