// Several relays on one PostgreSQL database: a member on one, the doctor on another.
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { ChatClient, doctorToken, frames, join, paidRoom, type Frame } from '../testing/chat.ts'
import { postgresDatabases } from '../testing/postgres.ts'
import { testService, type TestService } from '../testing/service.ts'
import { BUS_CONNECTION_NAME } from './room-bus.ts'

const databases = postgresDatabases()
let services: TestService[] = []
const clients: ChatClient[] = []
// On a failed test it first prints up to three log lines of each service at level 40 or 50, the
// logger's warnings and errors. The splices empty the shared arrays, so the next test starts with
// none of these clients or services.
afterEach(async (context) => {
  if (context.task.result?.state === 'fail')
    for (const s of services)
      console.log(
        s.logs
          .filter((l) => /"level":[45]0/.test(l))
          .slice(0, 3)
          .join('\n'),
      )
  clients.splice(0).forEach((c) => c.ws.terminate())
  await Promise.all(services.splice(0).map((s) => s.close()))
})

/** Two instances on one fresh database, each with its relay listening. */
async function twoRelays() {
  const databaseUrl = await databases.fresh()
  // a high rate limit: the bursts here are the point
  const settings = { databaseUrl, chatSayLimit: 1000 }
  const first = await testService({ settings })
  const second = await testService({ settings })
  // Registered before anything listens or joins, so both are closed even when a later step here
  // fails.
  services = [first, second]
  const [a, b] = [await first.listenChat(), await second.listenChat()]
  const { token, room } = await paidRoom(first)
  // The member joins through the first relay and the doctor through the second, so what one writes
  // has to cross between the instances to reach the other.
  const member = await join(a, room, token)
  const doctor = await join(b, room, await doctorToken(second, room.doctor_id), '2')
  for (const { client, reply } of [member, doctor]) {
    clients.push(client)
    expect(reply).toMatchObject({ type: 'login' })
  }
  return {
    databaseUrl,
    // Ids become strings, as the frames carry them, so these pairs compare directly with what
    // `seen` returns.
    stored: async () => (await first.app.repos.chat.messages(room.order_id)).map((m) => [String(m.id), m.content]),
    unread: () => first.app.repos.messages.countUnread(room.member_id),
    member: { client: member.client, say: frames(room, token) },
    doctor: { client: doctor.client, say: frames(room, '', '2') },
  }
}
type Relays = Awaited<ReturnType<typeof twoRelays>>

const seen = (client: ChatClient) => client.says().map((f: Frame) => [f.id, f.content])

/** Both sides end up with the conversation exactly as stored: every message, in order, once. */
async function bothSeeAll(relays: Relays, count: number) {
  // At least the count, not exactly: a message delivered twice should fail the comparisons below,
  // where the difference shows, and not run into this timeout.
  for (const side of [relays.member, relays.doctor]) await expect.poll(() => side.client.says().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count)
  // nothing more comes late (a copy twice)
  await new Promise((wake) => setTimeout(wake, 200))
  const stored = await relays.stored()
  expect(stored).toHaveLength(count)
  // Numbers run from 1 without a gap: for two messages, '1' and '2'.
  expect(stored.map(([id]) => id)).toEqual(stored.map((_, i) => String(i + 1)))
  expect(seen(relays.member.client)).toEqual(stored)
  expect(seen(relays.doctor.client)).toEqual(stored)
}

describe('two relays on one database', () => {
  it.each<[string, (r: Relays) => Promise<number>]>([
    [
      'one message each way',
      async ({ member, doctor }) => {
        member.client.send(member.say.text('医生您好'))
        // Waiting until the doctor has the question fixes the order; sent at once, the two could
        // be stored either way round.
        await expect.poll(() => doctor.client.says().length).toBe(1)
        doctor.client.send(doctor.say.text('您好'))
        return 2
      },
    ],
    [
      'bursts from both sides at once',
      async ({ member, doctor }) => {
        // Nothing waits between the sends, so the order across the relays is open. The check
        // therefore takes the stored order as the right one, for 25 messages a side.
        for (let i = 0; i < 25; i++) {
          member.client.send(member.say.text(`问${i}`))
          doctor.client.send(doctor.say.text(`答${i}`))
        }
        return 50
      },
    ],
  ])('%s: live, in order, none twice', async (_case, talk) => {
    const relays = await twoRelays()
    await bothSeeAll(relays, await talk(relays))
  })

  it("keeps a doctor's reply read for the member who watches the room on the other relay, as one relay does", async () => {
    const relays = await twoRelays()
    const { member, doctor } = relays
    doctor.client.send(doctor.say.text('您好'))
    await expect.poll(() => member.client.says().length).toBe(1)
    // Polled because the member's relay marks the reply read without anything waiting for it; the
    // frame may arrive before the count drops.
    await expect.poll(() => relays.unread()).toBe(0)
    // gone from the room: the next reply waits in the message centre
    member.client.send({ type: 'logout' })
    // A logout gets no answer, so there is no frame to wait for before the next reply is sent.
    await new Promise((wake) => setTimeout(wake, 100))
    doctor.client.send(doctor.say.text('还在吗'))
    await expect.poll(() => doctor.client.says().length).toBe(2)
    // The doctor's copy goes out after storing, so the reply is already unread here. The pause
    // leaves time for a mistaken read mark to show.
    await new Promise((wake) => setTimeout(wake, 200))
    expect(await relays.unread()).toBe(1)
  })

  it('loses nothing while the relays’ listening connections are cut and come back', async () => {
    const relays = await twoRelays()
    const { member, doctor } = relays
    const admin = new pg.Client({ connectionString: relays.databaseUrl })
    await admin.connect()
    try {
      const cut = () =>
        admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND pid <> pg_backend_pid()', [BUS_CONNECTION_NAME])
      // Cuts fall at rounds 5, 15 and 25. A relay waits at least 100 ms before reconnecting and
      // the rounds are about 10 ms apart, so messages are also stored while nobody listens.
      for (let i = 0; i < 30; i++) {
        member.client.send(member.say.text(`问${i}`))
        doctor.client.send(doctor.say.text(`答${i}`))
        if (i % 10 === 5) await cut()
        await new Promise((wake) => setTimeout(wake, 10))
      }
      // Notices sent during a cut are gone for good; these messages arrive because each relay
      // reads its rooms again after reconnecting, and every few seconds anyway.
      await bothSeeAll(relays, 60)
      // they listen again
      await expect
        .poll(async () =>
          Number((await admin.query('SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = $1', [BUS_CONNECTION_NAME])).rows[0].n),
        )
        .toBe(2)
    } finally {
      await admin.end()
    }
  })
})
