import type { ChildProcess } from 'node:child_process'
import type { NginxOptions } from './nginx.mjs'
export type Role = 'all' | 'api' | 'relay'
export interface ClusterOptions {
  instances?: Role[]
  port?: number
  chatPort?: number
  log?: (text: string) => void
  quiet?: boolean
  /** build the client for the proxy's chat port (default); false serves no pages */
  client?: boolean
  /** an existing PostgreSQL database; without, a server of its own is started */
  databaseUrl?: string
  /** added to every instance's environment */
  env?: Record<string, string>
  nginx?: Partial<Pick<NginxOptions, 'workers' | 'keepalive' | 'bodyLimit'>>
}
export interface Cluster {
  url: string
  /** null when no instance runs the relay */
  chatUrl: string | null
  databaseUrl: string
  instances: { role: Role; port: number; chatPort: number; child: ChildProcess }[]
  stop(): Promise<void>
}
export function startCluster(options?: ClusterOptions): Promise<Cluster>
