import type { IncomingMessage } from 'node:http'
import { isIPv4, isIPv6 } from 'node:net'
import type { FastifyRequest } from 'fastify'

/** The eight 16-bit groups of an IPv6 address, or null. */
function ipv6Groups(address: string): number[] | null {
  const bare = address.split('%')[0]
  if (!isIPv6(bare)) return null
  let text = bare
  // An IPv4 tail (::ffff:1.2.3.4) becomes its two groups.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number)
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, rest] = text.split('::')
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : [])
  const front = part(head)
  const back = part(rest)
  const groups = rest === undefined ? front : [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back]
  return groups.length === 8 ? groups : null
}

const isMapped = (groups: number[]) => groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff

/**
 * Who a request comes from, for limits per client: the IPv4 address, or the
 * /64 network of an IPv6 one (one subscriber usually holds a whole /64, so
 * counting single IPv6 addresses would be no limit at all).
 */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown'
  if (isIPv4(address)) return address
  const groups = ipv6Groups(address)
  if (!groups) return 'unknown'
  if (isMapped(groups)) return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.')
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`
}

/** An address as 128 bits; an IPv4 address as its IPv4-mapped IPv6 form, so both spellings compare equal. */
function addressBits(address: string): bigint | null {
  const groups = isIPv4(address) ? ipv6Groups(`::ffff:${address}`) : ipv6Groups(address)
  return groups ? groups.reduce((bits, g) => (bits << 16n) | BigInt(g), 0n) : null
}

interface Network {
  bits: bigint
  /** leading bits that must match, of 128 */
  prefix: number
}

/** "10.0.0.1", "10.0.0.0/8", "2001:db8::/32", "::ffff:10.0.0.0/104": a network, or null. */
function parseNetwork(entry: string): Network | null {
  const match = /^([^/]+)(?:\/(\d{1,3}))?$/.exec(entry)
  if (!match) return null
  const bits = addressBits(match[1])
  if (bits === null) return null
  const v4 = isIPv4(match[1])
  const max = v4 ? 32 : 128
  const length = match[2] === undefined ? max : Number(match[2])
  if (length > max) return null
  return { bits, prefix: v4 ? 96 + length : length }
}

const matches = (network: Network, bits: bigint) =>
  network.prefix === 0 || bits >> BigInt(128 - network.prefix) === network.bits >> BigInt(128 - network.prefix)

/**
 * The TRUSTED_PROXIES setting: comma-separated addresses or CIDR ranges, blanks
 * around them ignored. Throws with the first entry that is neither.
 */
export function parseTrustedProxies(text: string): string[] {
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  for (const entry of entries) if (!parseNetwork(entry)) throw new Error(`"${entry}" is neither an address nor a CIDR range`)
  return entries
}

export interface TrustedProxies {
  trusts(address: string | undefined): boolean
}

const compiled = new WeakMap<readonly string[], TrustedProxies>()

/** The checker for a list of trusted proxies (entries as parseTrustedProxies leaves them). */
export function trustedProxies(entries: readonly string[]): TrustedProxies {
  let proxies = compiled.get(entries)
  if (!proxies) {
    const networks = entries.map((entry) => parseNetwork(entry)).filter((network) => network !== null)
    proxies = {
      trusts(address) {
        if (!address || networks.length === 0) return false
        const bits = addressBits(address.split('%')[0])
        return bits !== null && networks.some((network) => matches(network, bits))
      },
    }
    compiled.set(entries, proxies)
  }
  return proxies
}

/** One hop of X-Forwarded-For without the port some proxies add ("[2001:db8::1]:443", "203.0.113.7:5123"). */
function hopAddress(hop: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(hop)
  if (bracketed) return bracketed[1]
  const v4 = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(hop)
  return v4 ? v4[1] : hop
}

/**
 * The address of the client behind the peer. Only a trusted proxy's forwarding
 * header is read: from its right, each hop a trusted proxy added is passed
 * over, and the first address that is no trusted proxy is the client. Anyone
 * else's header changes nothing, so a forged one cannot pose as another client.
 * When every hop is a trusted proxy, or a hop is no address, the last proxy
 * read is the client.
 */
export function forwardedClient(peer: string | undefined, forwardedFor: string | string[] | undefined, proxies: TrustedProxies): string | undefined {
  if (!peer || !proxies.trusts(peer)) return peer
  const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? '')
  const hops = header
    .split(',')
    .map((hop) => hopAddress(hop.trim()))
    .filter((hop) => hop !== '')
  let client = peer
  for (let i = hops.length - 1; i >= 0; i--) {
    if (addressBits(hops[i]) === null) break
    client = hops[i]
    if (!proxies.trusts(client)) break
  }
  return client
}

/** The client address of a request or WebSocket upgrade that arrived on a Node server, through the trusted proxies. */
export function clientAddressOfMessage(message: IncomingMessage, trusted: readonly string[]): string | undefined {
  return forwardedClient(message.socket.remoteAddress, message.headers['x-forwarded-for'], trustedProxies(trusted))
}

/** The key for limits per client of a request that arrived on a Node server (the chat relay's upgrades). */
export const clientOfMessage = (message: IncomingMessage, trusted: readonly string[]) => clientKey(clientAddressOfMessage(message, trusted))

/** The request's client address, through the trusted proxies of the settings. */
export const clientAddressOf = (request: FastifyRequest) =>
  forwardedClient(request.socket.remoteAddress, request.headers['x-forwarded-for'], trustedProxies(request.server.settings.trustedProxies))

/** The request's client, for limits per client. */
export const clientOf = (request: FastifyRequest) => clientKey(clientAddressOf(request))

/**
 * The address range a client key belongs to: the IPv4 /24 or the IPv6 /48 around it. A flood
 * from many addresses of one provider shows up here even when each address stays within its limits.
 */
export function rangeOfClient(client: string): string {
  const v4 = /^(\d+\.\d+\.\d+)\.\d+$/.exec(client)
  if (v4) return `${v4[1]}.0/24`
  const v6 = /^([0-9a-f]+:[0-9a-f]+:[0-9a-f]+):[0-9a-f]+::\/64$/.exec(client)
  if (v6) return `${v6[1]}::/48`
  return client
}
