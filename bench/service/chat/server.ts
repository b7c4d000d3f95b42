// A chat server for the relay benchmark, in a process of its own so that the load
// generator does not share its event loop. `relay`: the service's relay as main.ts
// runs it (token check on every join and message, each message stored in SQLite
// before it goes out), over a fresh file database with ROOMS paid orders. `bare`:
// a plain `ws` broadcast server, rooms by room_id and nothing else.
// Prints one line "READY <json>" with the port and, for the relay, each room's tokens.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocketServer, type WebSocket } from 'ws'
import { buildApp } from '../../../server/app.ts'
import { loadSettings } from '../../../server/config.ts'
import { hashPassword } from '../../../server/account/passwords.ts'
import type { SqliteSql } from '../../../server/db/sqlite-sql.ts'
import type { BenchRoom } from './types.ts'

const kind = process.argv[2]
const rooms = Number(process.env.ROOMS ?? 100)
const memberTabs = Number(process.env.MEMBER_TABS ?? 9)
/** the rooms' doctors, in turn (1: one doctor in every room) */
const doctorCount = Number(process.env.DOCTORS ?? 1)

function bare(): void {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false, maxPayload: 2 * 1024 * 1024, clientTracking: false })
  const byRoom = new Map<string, Set<WebSocket>>()
  wss.on('connection', (ws) => {
    let room: Set<WebSocket> | null = null
    ws.on('message', (data) => {
      const text = (data as Buffer).toString()
      const frame = JSON.parse(text) as Record<string, string>
      if (frame.type === 'login') {
        room = byRoom.get(frame.room_id) ?? new Set()
        byRoom.set(frame.room_id, room)
        room.add(ws)
        ws.send(JSON.stringify({ type: 'login', client_id: 'x', client_name: frame.client_name }))
      } else if (frame.type === 'say' && room) {
        for (const peer of room) peer.send(text)
      }
    })
    ws.on('close', () => room?.delete(ws))
  })
  wss.on('listening', () => {
    const { port } = wss.address() as { port: number }
    const list: BenchRoom[] = Array.from({ length: rooms }, (_, i) => ({
      order_id: i + 1,
      member_id: 1,
      doctor_id: 1,
      patient_name: 'p',
      tokens: Array(memberTabs).fill('t'),
      doctorToken: 't',
    }))
    console.log(`READY ${JSON.stringify({ port, rooms: list })}`)
  })
}

async function relay(peer: boolean): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'harlune-chat-bench-'))
  const settings = loadSettings()
  const app = await buildApp({
    // on PostgreSQL (DATABASE_URL) the relays share that database; else a file of this run's
    ...(settings.databaseUrl ? {} : { db: join(dir, 'bench.db') }),
    // the environment's settings (CHAT_SAY_LIMIT for the probe), with this run's folders
    settings: {
      ...settings,
      photoDir: join(dir, 'photos'),
      smsOutbox: join(dir, 'sms.log'),
      distDir: join(dir, 'none'),
      doctorConsoleKey: 'bench-console-key-0123456789',
    },
  })
  const { repos, sql, sessions, doctorConsole } = app
  // another relay on the same database (DATABASE_URL): the rooms are the first one's
  if (peer) {
    const port = await app.chatRelay.listen(0, '127.0.0.1')
    process.on('SIGTERM', () => void app.close().then(() => (rmSync(dir, { recursive: true, force: true }), process.exit(0))))
    return void console.log(`READY ${JSON.stringify({ port, rooms: [] })}`)
  }
  const firstDoctor = (await repos.doctors.idByName((await repos.chat.doctors())[0].name))!
  const doctorIds = [firstDoctor]
  const place = await sql
    .prepare<[number], { hospital_id: number; department_id: number }>('SELECT hospital_id, department_id FROM doctors WHERE id = ?')
    .one(firstDoctor)
  for (let d = 1; d < doctorCount; d++) {
    doctorIds.push(
      await repos.doctors.insert({
        name: `压测医生${d}`,
        position: '主治医师',
        hospitalId: place!.hospital_id,
        departmentId: place!.department_id,
        headPic: '',
        skill: '',
        speciality: '',
        introduce: '',
        servePriceFen: 100,
        isPopular: false,
        sort: 0,
        createdAt: Date.now(),
      }),
    )
  }
  const passwordHash = await hashPassword('bench1234')
  const list: BenchRoom[] = []
  await sql.transaction(async () => {
    for (let i = 0; i < rooms; i++) {
      const doctorId = doctorIds[i % doctorIds.length]
      const memberId = await repos.members.insert(`1370${String(i).padStart(7, '0')}`, passwordHash, Date.now())
      const patientId = await repos.patients.insert({
        memberId,
        name: `患者${i}`,
        sex: 1,
        phone: '13912345678',
        relation: '本人',
        cardNo: '110101199003071234',
        medicalCard: '',
        createdAt: Date.now(),
      })
      const orderSn = `ZXBENCH${String(i).padStart(6, '0')}`
      const orderId = await repos.consultOrders.insert({
        orderSn,
        memberId,
        doctorId,
        patientId,
        consultTypeId: 1,
        remark: '压测',
        amountFen: 100,
        createdAt: Date.now(),
      })
      await repos.consultOrders.markPaid(orderSn, { leftTime: 3, paidAt: Date.now(), channel: 'wxpay', nonce: `bench-${i}` })
      // a member has at most a few sessions: the tabs share them
      const own = [await sessions.open(memberId), await sessions.open(memberId), await sessions.open(memberId)]
      list.push({
        order_id: orderId,
        member_id: memberId,
        doctor_id: doctorId,
        patient_name: `患者${i}`,
        tokens: Array.from({ length: memberTabs }, (_, t) => own[t % own.length]),
        doctorToken: '',
      })
    }
  })
  for (const room of list) {
    room.doctorToken = (await doctorConsole.open(room.doctor_id)).token
  }
  const port = await app.chatRelay.listen(0, '127.0.0.1')
  // SQLite's own settings, read on the connection itself
  const raw = sql.dialect === 'sqlite' ? (sql as SqliteSql).database : null
  const close = async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('SIGTERM', () => void close())
  console.log(
    `READY ${JSON.stringify({ port, rooms: list, journalMode: raw?.pragma('journal_mode', { simple: true }), synchronous: raw?.pragma('synchronous', { simple: true }), sayLimit: settings.chatSayLimit })}`,
  )
}

if (kind === 'bare') bare()
else await relay(kind === 'relay-peer')
