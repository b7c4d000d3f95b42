export interface NginxOptions {
  /** host:port the API and the client are served on */
  listen: string
  /** host:port of the chat relays (WebSocket upgrade) */
  chatListen: string
  api: string[]
  relays: string[]
  bodyLimit?: string
  /** nginx's worker processes: a count or 'auto' (one per core) */
  workers?: number | 'auto'
  /** idle connections to the API instances each worker keeps (0: a new one per request) */
  keepalive?: number
}
export function nginxBinary(): string
export function nginxConfig(options: NginxOptions & { dir: string }): string
export function startNginx(options: NginxOptions): Promise<{ dir: string; config: string; stop(): Promise<void> }>
