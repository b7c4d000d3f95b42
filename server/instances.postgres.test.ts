// Three instances of the service on one PostgreSQL database, each with its own pool, as several
// processes behind a proxy run it: requests sent at once over the three keep every bound that
// one instance keeps. SQLite's single writer takes turns by itself, so these run on PostgreSQL.
import { describe, expect, it } from 'vitest'
import { LOGIN_FAILURES_PER_PHONE } from './account/accounts.ts'
import { SESSIONS_PER_MEMBER } from './account/sessions.ts'
import { SMS_CODE_GONE_MSG } from './account/sms-codes.ts'
import { onPostgres } from './testing/engine.ts'
import { addPatient, notify, placeOrder, statementFor } from './testing/consultation.ts'
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  newMCode,
  sendSmsCode,
  SHARED_TEST_KEYS,
  testService,
  type TestService,
  type TestServiceOptions,
} from './testing/service.ts'
import { instancesClosedAfterEach } from './testing/hooks.ts'

/**
 * threeInstances returns this very array, so indexes 0 to 2 mean the current test's instances only
 * when the array is empty at the start of each test.
 */
const services = instancesClosedAfterEach()

async function threeInstances(options: TestServiceOptions = {}): Promise<TestService[]> {
  // The no-op sleep comes after the spread, so a test cannot replace it, and a login slowdown
  // costs no real time here. Settings merge the other way round: a test's own values win over the
  // shared keys.
  const shared = { ...options, sleep: async () => undefined, settings: { ...SHARED_TEST_KEYS, ...options.settings } }
  const first = await testService(shared)
  services.push(first)
  // Both later instances join the first one's database through `sharing`, so the first must be up
  // before them. Each is pushed as soon as it opens, which leaves it in the list for closing even
  // if the next one fails to start.
  for (let i = 0; i < 2; i++) services.push(await testService({ ...shared, sharing: first }))
  return services
}

/** `count` calls spread over the instances, all sent at once. */
const atOnce = <T>(instances: TestService[], count: number, call: (service: TestService, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, i) => call(instances[i % instances.length], i)))

/**
 * Number() evens out a count or sum that arrives as text or bigint, so toBe can compare it with a
 * plain number. SQL's sum over no rows is null, which becomes 0.
 */
const count = async (service: TestService, text: string, ...args: unknown[]) => Number(await service.app.sql.prepare(text).value(...args))

describe.skipIf(!onPostgres)('three instances on one PostgreSQL database', () => {
  it('keep a member to its live sessions when six logins arrive at once', async () => {
    const instances = await threeInstances()
    const member = (await instances[0].app.repos.members.byPhone(DEMO_PHONE))!
    // the sessions the logins open, without the password's hashing that would spread them out
    const tokens = await atOnce(instances, SESSIONS_PER_MEMBER + 1, (s) => s.app.sessions.open(member.id))
    // Distinct tokens show that no login was refused: the one over the limit costs an older or
    // competing session its place instead.
    expect(new Set(tokens).size).toBe(SESSIONS_PER_MEMBER + 1)
    expect(await count(instances[0], 'SELECT count(*) FROM sessions WHERE member_id = ?', member.id)).toBe(SESSIONS_PER_MEMBER)
    // One instance resolves the tokens of all three, so a session counts as live wherever it was
    // opened. Which token lost its place is left open, since the order of simultaneous logins is
    // not fixed.
    const live = await Promise.all(tokens.map((token) => instances[0].app.sessions.resolve(token)))
    expect(live.filter(Boolean)).toHaveLength(SESSIONS_PER_MEMBER)
  })

  it('send one SMS when two instances are asked for a code for one phone at once', async () => {
    const instances = await threeInstances()
    const phone = '13912340000'
    // the picture codes first, so that the two requests for a code arrive together
    const forms = await atOnce(instances.slice(0, 2), 2, async (s, i) => {
      // Each request has its own picture code and client address, so the phone is all the two
      // share and only a bound on the phone can refuse one of them.
      const mCode = newMCode()
      const client = `10.8.0.${i + 1}`
      return { s, client, fields: { phone, img_code: await s.captcha(mCode, client), m_code: mCode } }
    })
    // Each form goes back to the instance that drew its picture, which keeps this test about the
    // phone alone.
    const replies = await Promise.all(forms.map(({ s, client, fields }) => s.post('/api/register/send_sms', fields, client)))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1)
    // The refused request must leave no row behind either; a second row would mean that both
    // instances had passed the check before one of them wrote.
    expect(await count(instances[0], 'SELECT count(*) FROM sms_codes WHERE phone = ?', phone)).toBe(1)
  })

  it('register a phone once when it is registered on two instances at once', async () => {
    const instances = await threeInstances()
    const phone = '13912341111'
    // The code is sent through the first instance and used on the other two, so neither
    // registration has the advantage of having issued it.
    const code = await sendSmsCode(instances[0], phone)
    const form = { phone, code, password: 'abc12345', re_password: 'abc12345' }
    const replies = await atOnce(instances.slice(1), 2, (s) => s.post('/api/register/index', form))
    // the code goes with the first registration: the other is refused as a form whose code is gone
    expect(replies.map((reply) => reply.msg).sort()).toEqual(['注册成功', SMS_CODE_GONE_MSG].sort())
    // The replies alone could hide a second member row written before a refusal, so the table is
    // counted as well.
    expect(await count(instances[0], 'SELECT count(*) FROM members WHERE phone = ?', phone)).toBe(1)
  })

  it('lock a phone after the same count of wrong passwords sent at once', async () => {
    const instances = await threeInstances()
    const replies = await atOnce(instances, 2 * LOGIN_FAILURES_PER_PHONE, (s, i) =>
      s.post('/api/login/login', { phone: DEMO_PHONE, password: 'wrong1234' }, `10.7.0.${i + 1}`),
    )
    // guesses past the count are held back (asked to wait, or locked out), never checked
    const checked = replies.filter((reply) => reply.msg === '账号或密码错误')
    // An exact count works both ways: more would mean that instances counted separately, fewer
    // that guesses were held back before the limit.
    expect(checked).toHaveLength(LOGIN_FAILURES_PER_PHONE)
    for (const reply of replies) if (reply.msg !== '账号或密码错误') expect(reply.msg).toMatch(/^(请\d+秒后再试|登录失败次数过多.*)$/)
    // This address has no failures and the password is right, so the refusal can come only from
    // the phone's lock, seen here by the third instance.
    const right = await instances[2].post('/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD }, '10.7.1.1')
    expect(right.msg).toMatch(/^登录失败次数过多/)
  })

  it('give orders placed at once on three instances numbers of their own', async () => {
    const instances = await threeInstances()
    const token = await instances[0].login()
    const patient = await addPatient(instances[0], token)
    // Twelve calls over three instances make four each, so numbers could clash within an instance
    // as well as between instances.
    const orders = await atOnce(instances, 12, (s) => placeOrder(s, token, patient))
    expect(new Set(orders.map((order) => order.order_sn)).size).toBe(12)
  })

  it('pay an order once when its notification reaches two instances at once', async () => {
    const instances = await threeInstances()
    const token = await instances[0].login()
    // Order and statement both come from the first instance, while the notifications go to the
    // other two. They can verify the signature only because all three hold the same key.
    const order = await placeOrder(instances[0], token, await addPatient(instances[0], token))
    const statement = await statementFor(instances[0], token, order.order_sn)
    const replies = await atOnce(instances.slice(1), 2, (s) => notify(s, statement))
    // The loser of the race is answered 200 too: a repeat carrying the nonce that paid the order
    // is reported as paid, not as an error.
    expect(replies.map((reply) => reply.status)).toEqual([200, 200])
    // The order's status would read paid even after two payments, so the test looks at a counter
    // that a second grant would raise to 2.
    expect(
      await count(
        instances[0],
        'SELECT paid_orders FROM consulted_doctors WHERE member_id = (SELECT member_id FROM consult_orders WHERE order_sn = ?)',
        order.order_sn,
      ),
    ).toBe(1)
  })

  it("keep a member's photos within the hour's quota when uploads arrive at once", async () => {
    // With a quota of 5 and two photos per upload, three uploads ask for 6. Two fit, making 4, and
    // the third would pass the limit.
    const instances = await threeInstances({ settings: { photoQuotaHourPhotos: 5 } })
    // The last byte differs, so the two photos of an upload are not the same content.
    const photos = [Buffer.from([0xff, 0xd8, 0xff, 1]), Buffer.from([0xff, 0xd8, 0xff, 2])]
    const saved = await atOnce(instances, 3, (s) =>
      s.app.photos
        .saveFor('member:1', photos, async (paths) => paths)
        .then(
          (paths) => paths.length,
          () => 0,
        ),
    )
    // A refused upload counts as 0 photos, so the sum is 2 + 2 + 0. A sum of 5 would mean an
    // upload was cut to fit instead of refused whole, and 6 that the quota was overrun.
    expect(saved.reduce((a, b) => a + b, 0)).toBe(4)
    // The stored tally must agree with what was saved: a refused upload uses up none of the hour's
    // quota.
    expect(await count(instances[0], "SELECT sum(photos) FROM photo_uploads WHERE uploader = 'member:1'")).toBe(4)
  })
})
