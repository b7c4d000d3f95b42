// The reference of the HTTP load bench: a bare Fastify route answering 30 rows of SQLite
// (doctors by id, from the same database file), with only form bodies registered; or with the
// service's security headers (@fastify/helmet as the service sets it) and nothing else.
//
//   node --import tsx bench/service/load/bare-server.ts bare|helmet   (DB_PATH, PORT)
import Database from 'better-sqlite3'
import formBody from '@fastify/formbody'
import Fastify from 'fastify'
import { defaultSettings } from '../../../server/config.ts'
import { installSecurityHeaders } from '../../../server/http/security-headers.ts'

const kind = process.argv[2] ?? 'bare'
const db = new Database(process.env.DB_PATH!, { readonly: true })
const rows = db.prepare('SELECT id, name, position, head_pic FROM doctors ORDER BY id LIMIT 30')

const app = Fastify({ logger: false })
// the same form requests as the service gets
await app.register(formBody)
if (kind === 'helmet') {
  app.decorate('settings', defaultSettings({}))
  await installSecurityHeaders(app)
}
app.post('/api/bare/rows', async () => ({ code: 1, msg: '', data: rows.all() }))
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
const address = app.server.address()
console.log(`READY ${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
