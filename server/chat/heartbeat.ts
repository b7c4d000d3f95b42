import { performance } from 'node:perf_hooks'
import type { Settings } from '../config.ts'
import { PING_FRAME } from './frames.ts'
import type { Peer } from './peer.ts'

type HeartbeatSettings = Pick<Settings, 'chatPingMs' | 'chatIdleMs'>

/** How often the relay looks at its connections: often enough for both the ping and the idle limit. */
export const heartbeatTick = ({ chatPingMs, chatIdleMs }: HeartbeatSettings) => Math.max(10, Math.floor(Math.min(chatPingMs, chatIdleMs) / 5))

/** Pings every peer now and then; drops those that have sent nothing for too long. */
export function sweepPeers(peers: Iterable<Peer>, { chatPingMs, chatIdleMs }: HeartbeatSettings): void {
  const now = performance.now()
  for (const peer of peers) {
    if (now - peer.lastSeen > chatIdleMs) {
      peer.ws.terminate()
      continue
    }
    if (now - peer.lastPing >= chatPingMs) {
      peer.lastPing = now
      peer.send(PING_FRAME)
    }
  }
}
