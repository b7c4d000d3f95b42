// Push addresses come from members: the service posts to them, so none may lead it to a
// machine of its own network (loopback, private, link-local), by an address or by a name.
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions, type LookupOneOptions } from 'node:dns'
import { BlockList, isIP } from 'node:net'

export const ENDPOINT_MAX = 1000
export const NOT_HTTPS_MSG = '推送地址须为 https 地址'
export const ENDPOINT_INVALID_MSG = '推送地址无效'

const inner = new BlockList()
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  inner.addSubnet(net, prefix, 'ipv4')
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  inner.addSubnet(net, prefix, 'ipv6')

const LOOPBACK = new Set(['127.0.0.1', '::1'])

/** Where the service may post: an address outside its own network (or, in tests only, loopback). */
export function reachableAddress(address: string, allowLoopback = false): boolean {
  const family = isIP(address)
  if (family === 0) return false
  if (allowLoopback && LOOPBACK.has(address)) return true
  return !inner.check(address, family === 4 ? 'ipv4' : 'ipv6')
}

/** Why the service would not post to this address (the member's text), or null. */
export function endpointRefusal(endpoint: string, allowLoopback = false): string | null {
  const url = URL.canParse(endpoint) ? new URL(endpoint) : null
  if (!url || url.protocol !== 'https:') return NOT_HTTPS_MSG
  if (url.username !== '' || url.password !== '' || url.hostname === '') return ENDPOINT_INVALID_MSG
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase()
  if (isIP(host)) return reachableAddress(host, allowLoopback) ? null : ENDPOINT_INVALID_MSG
  if (host === 'localhost' || host.endsWith('.localhost') || !host.includes('.')) return ENDPOINT_INVALID_MSG
  return null
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void

/** A DNS lookup for the push agent that answers only with addresses outside the service's network. */
export function publicLookup(hostname: string, options: LookupOneOptions | LookupAllOptions, callback: LookupCallback): void {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, [])
    const fine = addresses.filter(({ address }) => reachableAddress(address))
    if (fine.length === 0) {
      const refused: NodeJS.ErrnoException = new Error('the push address leads into the service network')
      refused.code = 'EPUSHADDRESS'
      return callback(refused, [])
    }
    if (options.all) callback(null, fine)
    else callback(null, fine[0].address, fine[0].family)
  })
}

/** The endpoint's origin: all a log line names of a device's address. */
export function originOf(endpoint: string): string {
  return URL.canParse(endpoint) ? new URL(endpoint).origin : 'unreadable address'
}
