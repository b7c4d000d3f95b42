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

/**
 * Who a request comes from, for limits per client: the peer's IPv4 address, or
 * the /64 network of an IPv6 peer (one subscriber usually holds a whole /64, so
 * counting single IPv6 addresses would be no limit at all). The peer address is
 * used, never a forwarding header.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown'
  if (isIPv4(address)) return address
  const groups = ipv6Groups(address)
  if (!groups) return 'unknown'
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff
  if (mapped) return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.')
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`
}

/** The request's client, for limits per client (the service trusts no proxy, so `ip` is the peer's). */
export const clientOf = (request: FastifyRequest) => clientKey(request.ip)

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
