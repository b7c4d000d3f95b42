/** The relay: the host of H_SRC on the chat port, no path; wss when H_SRC is https. */
export function chatAddress(hSrc: string, port: number): string {
  const service = new URL(hSrc)
  const scheme = service.protocol === 'https:' ? 'wss' : 'ws'
  return `${scheme}://${service.hostname}:${port}`
}
