/*
 * Pins down how a request's address becomes the key that limits count by. `forwardedClient` picks
 * the address from the peer and its forwarding header, `clientKey` turns an address into a key,
 * and `rangeOfClient` widens that key to the network around it. The cases cover IPv4, IPv6 and
 * IPv4-mapped spellings, forged headers, and proxy settings that must be refused.
 */
import { describe, expect, it } from 'vitest'
import { clientKey, forwardedClient, parseTrustedProxies, rangeOfClient, trustedProxies } from './client-address.ts'

describe('clientKey', () => {
  // Mapped addresses must give the plain IPv4 key in either spelling: in `::ffff:a01:203`, a01 is
  // 10 and 1, and 203 is 2 and 3. Other IPv6 addresses keep their first four groups, in lower case
  // and without leading zeros, so `::1` becomes four zero groups.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['::ffff:a01:203', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['', 'unknown'],
    [undefined, 'unknown'],
    ['not-an-address', 'unknown'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key)
  })

  it('puts every address of one IPv6 network under one key', () => {
    expect(clientKey('2001:db8:1:2::5')).toBe(clientKey('2001:db8:1:2:9999:8888:7777:6666'))
    expect(clientKey('2001:db8:1:3::5')).not.toBe(clientKey('2001:db8:1:2::5'))
  })
})

describe('rangeOfClient', () => {
  // The inputs are keys as `clientKey` returns them, not raw addresses: an IPv6 key must already
  // end in `::/64` to be widened, and `unknown` passes through unchanged.
  it.each([
    ['10.1.2.3', '10.1.2.0/24'],
    ['10.1.2.254', '10.1.2.0/24'],
    ['2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:db8:1:ffff::/64', '2001:db8:1::/48'],
    ['0:0:0:0::/64', '0:0:0::/48'],
    ['unknown', 'unknown'],
  ])('puts %s into %s', (client, range) => {
    expect(rangeOfClient(client)).toBe(range)
  })

  it('keeps neighbouring ranges apart', () => {
    expect(rangeOfClient(clientKey('10.1.3.1'))).not.toBe(rangeOfClient(clientKey('10.1.2.1')))
    expect(rangeOfClient(clientKey('2001:db8:2::1'))).not.toBe(rangeOfClient(clientKey('2001:db8:1::1')))
  })
})

describe('forwardedClient', () => {
  const proxies = trustedProxies(parseTrustedProxies('10.0.0.1, 10.8.0.0/16 ,2001:db8:ff::/48, fd00::7'))

  it.each<[string, string, string | string[] | undefined, string | undefined]>([
    ['a forged header from a peer that is no proxy', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['a forged chain from a peer that is no proxy', '203.0.113.9', '10.0.0.1, 198.51.100.1', '203.0.113.9'],
    ['the phone behind a trusted proxy', '10.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['a forged hop in front of the one the proxy added', '10.0.0.1', '127.0.0.1, 198.51.100.1', '198.51.100.1'],
    ['a chain of proxies', '10.0.0.1', '198.51.100.1, 10.8.3.4, 10.8.9.9', '198.51.100.1'],
    ['a chain in repeated headers', '10.0.0.1', ['198.51.100.1', '10.8.3.4'], '198.51.100.1'],
    ['a proxy in the chain that is not trusted', '10.0.0.1', '198.51.100.1, 10.9.0.1', '10.9.0.1'],
    ['no header from a trusted proxy', '10.0.0.1', undefined, '10.0.0.1'],
    ['a chain of trusted proxies only', '10.0.0.1', '10.8.0.1, 10.8.0.2', '10.8.0.1'],
    ['a hop that is no address', '10.0.0.1', 'unknown, 10.8.0.2', '10.8.0.2'],
    ['hops with ports', '10.0.0.1', '[2001:db8:5::9]:443, 198.51.100.1:5123', '198.51.100.1'],
    ['a trusted proxy as an IPv4-mapped peer', '::ffff:10.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['a mapped hop behind a trusted proxy', '10.0.0.1', '198.51.100.1, ::ffff:10.8.1.1', '198.51.100.1'],
    ['an IPv6 proxy range', '2001:db8:ff:1::2', '2001:db8:5::9', '2001:db8:5::9'],
    ['a single IPv6 proxy', 'fd00:0:0::7', '2001:db8:5::9, 2001:db8:ff::1', '2001:db8:5::9'],
    ['an IPv6 peer outside the range', '2001:db8:fe::1', '2001:db8:5::9', '2001:db8:fe::1'],
    ['a peer one past a range', '10.9.0.0', '198.51.100.1', '10.9.0.0'],
  ])('takes %s', (_case, peer, header, client) => {
    expect(forwardedClient(peer, header, proxies)).toBe(client)
  })

  it('believes no header when no proxy is trusted', () => {
    // An empty setting gives no entries, so even a loopback peer is not trusted and stands for
    // itself.
    expect(forwardedClient('127.0.0.1', '198.51.100.1', trustedProxies(parseTrustedProxies('')))).toBe('127.0.0.1')
  })

  it.each(['10.0.0.0/33', '2001:db8::/129', 'proxy.example.org', '10.0.0', '10.0.0.1/8/8'])('refuses the proxy entry %s', (entry) => {
    // A valid entry comes first, so the message has to name the one that failed. 33 and 129 are
    // each one past the longest prefix of their family.
    expect(() => parseTrustedProxies(`10.0.0.1,${entry}`)).toThrow(entry)
  })

  it('reads an IPv4 range in its mapped IPv6 spelling', () => {
    const mapped = trustedProxies(parseTrustedProxies('::ffff:10.8.0.0/112'))
    expect([mapped.trusts('10.8.200.1'), mapped.trusts('::ffff:10.8.0.9'), mapped.trusts('10.9.0.1')]).toEqual([true, true, false])
  })
})
