// The device's subscription to reply notifications: the service's key, keeping and dropping a
// subscription, and every form the service refuses to post to.
import { createECDH, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { otherMember } from '../../../testing/consultation.ts'
import { memberService } from '../../../testing/hooks.ts'

const current = memberService()

/**
 * Builds what a browser would hand over. The key comes from a real P-256 pair, so it is a valid
 * point: 65 bytes uncompressed, or 87 base64url characters. The auth secret is 16 random bytes, or
 * 22 characters. The random endpoint keeps two devices apart unless a test reuses an address on
 * purpose.
 */
function device(endpoint = `https://push.example.org/send/${randomBytes(8).toString('hex')}`) {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return { endpoint, p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') }
}
/**
 * Reads the whole table, whoever owns the rows, so a leftover row of another member or session
 * would show too.
 */
const rows = () =>
  current.service.app.sql.prepare('SELECT endpoint, p256dh, auth, member_id, session_id FROM push_subscriptions ORDER BY id').many() as Promise<
    Array<{ endpoint: string; p256dh: string; auth: string; member_id: number; session_id: number }>
  >
const subscribe = (fields: Record<string, string>, token = current.token) => current.service.post('/api/user/push_subscribe', { token, ...fields })

it('hands out the public key of the service’s push key pair to anyone', async () => {
  // No token is sent, unlike in the calls below: the key is public and must be readable without a
  // session.
  expect(await current.service.post('/api/index/push_key')).toEqual({
    code: 1,
    msg: '操作成功',
    data: { public_key: current.service.app.settings.vapidPublicKey },
  })
})

describe('subscribing', () => {
  it('keeps the subscription for the member’s session, and once only when sent again', async () => {
    const one = device()
    expect(await subscribe(one)).toMatchObject({ code: 1 })
    // The same device again must succeed and leave the single row as it is, so a client may resend
    // its subscription freely.
    expect(await subscribe(one)).toMatchObject({ code: 1 })
    expect(await rows()).toEqual([expect.objectContaining({ endpoint: one.endpoint, p256dh: one.p256dh, auth: one.auth })])
  })

  it('moves an address to the member and session now signed in on that browser, with its new keys', async () => {
    const first = device()
    await subscribe(first)
    const other = await otherMember(current.service)
    // The old address with fresh keys: the endpoint is written after the spread and so replaces
    // the random one from device().
    const renewed = { ...device(), endpoint: first.endpoint }
    expect(await subscribe(renewed, other)).toMatchObject({ code: 1 })
    const [row, ...more] = await rows()
    // No second row may remain, or the address would still belong to the previous member as well.
    expect(more).toEqual([])
    expect(row).toMatchObject({ endpoint: first.endpoint, p256dh: renewed.p256dh })
    expect(row.member_id).not.toBe((await current.service.app.repos.members.byPhone('13800138000'))!.id)
  })

  it('keeps one address per session: a new one replaces the one before', async () => {
    const [one, two] = [device(), device()]
    await subscribe(one)
    await subscribe(two)
    // The second address pushes out the first because both calls use the same token and thus the
    // same session.
    expect((await rows()).map((r) => r.endpoint)).toEqual([two.endpoint])
  })

  it('takes padded keys and keeps them unpadded', async () => {
    const one = device()
    // Padding follows from the lengths: 65 bytes encode to 87 characters and need one =, while 16
    // bytes encode to 22 and need two.
    expect(await subscribe({ ...one, p256dh: `${one.p256dh}=`, auth: `${one.auth}==` })).toMatchObject({ code: 1 })
    expect(await rows()).toEqual([expect.objectContaining({ p256dh: one.p256dh, auth: one.auth })])
  })

  // Makes a key of the given length with the leading 4 that marks an uncompressed point, and
  // random bytes after it. Lengths 64 and 66 fail on size alone. With 65 the size and marker are
  // right, but random coordinates practically never lie on the curve, so that case reaches the
  // curve check.
  const key = (bytes: number) => Buffer.concat([Buffer.from([4]), randomBytes(bytes - 1)]).toString('base64url')
  // Each row spoils one part of a valid device, apart from the row without keys. The over-long
  // address has 25 characters before the 980 letters, 1,005 in all, and gets the general format
  // message, as does the key of 101 characters. The 22 plus signs would decode to the right 16
  // bytes in plain base64, so it is the alphabet that is refused there.
  it.each<[string, Record<string, string>, object]>([
    ['an http address', { endpoint: 'http://push.example.org/send/1' }, { code: 0, msg: '推送地址须为 https 地址' }],
    ['a script address', { endpoint: 'javascript:alert(1)' }, { code: 0, msg: '推送地址须为 https 地址' }],
    ['no address', { endpoint: '' }, { code: 0, msg: '推送地址须为 https 地址' }],
    ['an address of more than 1,000 characters', { endpoint: `https://push.example.org/${'a'.repeat(980)}` }, { code: 0, msg: '请求参数格式错误' }],
    ['a loopback address', { endpoint: 'https://127.0.0.1:8443/send/1' }, { code: 0, msg: '推送地址无效' }],
    ['a private address', { endpoint: 'https://10.1.2.3/send/1' }, { code: 0, msg: '推送地址无效' }],
    ['a link-local IPv6 address', { endpoint: 'https://[fe80::1]/send/1' }, { code: 0, msg: '推送地址无效' }],
    ['a mapped loopback address', { endpoint: 'https://[::ffff:127.0.0.1]/send/1' }, { code: 0, msg: '推送地址无效' }],
    ['localhost', { endpoint: 'https://localhost/send/1' }, { code: 0, msg: '推送地址无效' }],
    ['a name of one label', { endpoint: 'https://intranet/send/1' }, { code: 0, msg: '推送地址无效' }],
    ['an address with a user', { endpoint: 'https://user:pw@push.example.org/send/1' }, { code: 0, msg: '推送地址无效' }],
    ['a device key of 64 bytes', { p256dh: key(64) }, { code: 0, msg: '推送密钥无效' }],
    ['a device key of 66 bytes', { p256dh: key(66) }, { code: 0, msg: '推送密钥无效' }],
    ['a device key off the curve', { p256dh: key(65) }, { code: 0, msg: '推送密钥无效' }],
    ['an auth secret of 15 bytes', { auth: randomBytes(15).toString('base64url') }, { code: 0, msg: '推送密钥无效' }],
    ['an auth secret of 17 bytes', { auth: randomBytes(17).toString('base64url') }, { code: 0, msg: '推送密钥无效' }],
    ['keys in plain base64', { auth: '+'.repeat(22) }, { code: 0, msg: '推送密钥无效' }],
    ['no keys', { p256dh: '', auth: '' }, { code: 0, msg: '推送密钥无效' }],
    ['an over-long key', { p256dh: 'A'.repeat(101) }, { code: 0, msg: '请求参数格式错误' }],
    ['no token', { token: '' }, { code: -100 }],
  ])('refuses %s and keeps nothing', async (_case, fields, expected) => {
    // The fields of the case are spread last, over a fresh valid device and, for the token row,
    // over the default token.
    expect(await subscribe({ ...device(), ...fields })).toMatchObject(expected)
    expect(await rows()).toEqual([])
  })
})

describe('unsubscribing', () => {
  it('drops the member’s own address', async () => {
    const [one, two] = [device(), device()]
    await subscribe(one)
    // The second device needs a login of its own: a session keeps one address, so subscribing both
    // with the same token would already have replaced the first.
    await subscribe(two, await current.service.login())
    expect(await current.service.post('/api/user/push_unsubscribe', { token: current.token, endpoint: one.endpoint })).toMatchObject({ code: 1 })
    // The address from the other session has to survive, which shows that just the named one is
    // dropped.
    expect((await rows()).map((r) => r.endpoint)).toEqual([two.endpoint])
  })

  it.each<[string, Record<string, string>, object]>([
    ['without a token', { token: '' }, { code: -100 }],
    ['with an address of more than 1,000 characters', { endpoint: `https://push.example.org/${'a'.repeat(980)}` }, { code: 0, msg: '请求参数格式错误' }],
  ])('refuses %s', async (_case, fields, expected) => {
    const one = device()
    await subscribe(one)
    // The spread comes last, so a case can replace the valid token or address. Either way the
    // subscription made above must still be there afterwards.
    expect(await current.service.post('/api/user/push_unsubscribe', { token: current.token, endpoint: one.endpoint, ...fields })).toMatchObject(expected)
    expect(await rows()).toHaveLength(1)
  })
})
