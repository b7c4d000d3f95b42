import type { Server } from 'node:http'
import type { Settings } from '../config.ts'
import { capConnectionsPerClient } from '../http/connections.ts'

/** The relay's connection caps: in all, and per client address; more are closed as they arrive. */
export function capChatConnections(http: Server, settings: Pick<Settings, 'chatMaxConnections' | 'maxConnectionsPerClient'>): void {
  http.maxConnections = settings.chatMaxConnections
  capConnectionsPerClient(http, settings.maxConnectionsPerClient)
}
