import { describe, expect, it } from 'vitest'
import { clientKey, rangeOfClient } from './client-address.ts'

describe('clientKey', () => {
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
