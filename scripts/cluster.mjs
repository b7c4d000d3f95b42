// `npm run cluster`: the app as several machines would run it, on loopback: a PostgreSQL
// server, three service instances (two of them also run the chat relay) and nginx in front.
// Prints the address to open; Ctrl-C (or SIGTERM) stops everything it started.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import webpush from 'web-push'
import { buildService, SERVICE_ENTRY, serviceBuildIsStale } from './build-service.mjs'
import { startNginx } from './nginx.mjs'
import { startPostgres } from './postgres.mjs'

const root = new URL('..', import.meta.url).pathname

async function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** The keys every instance must share; made fresh for this run and never printed. */
function sharedKeys() {
  const key = () => randomBytes(32).toString('base64url')
  const push = webpush.generateVAPIDKeys()
  return {
    PAY_SANDBOX_KEY: key(),
    SMS_CODE_KEY: key(),
    CAPTCHA_KEY: key(),
    DOCTOR_CONSOLE_KEY: key(),
    VAPID_PUBLIC_KEY: push.publicKey,
    VAPID_PRIVATE_KEY: push.privateKey,
  }
}

function waitForAnswer(url, child, deadlineMs = 60_000) {
  const deadline = Date.now() + deadlineMs
  return new Promise((resolve, reject) => {
    const poll = async () => {
      if (child.exitCode !== null) return reject(new Error(`an instance ended at start (exit ${child.exitCode})`))
      try {
        if ((await fetch(url)).status < 500) return resolve()
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) return reject(new Error(`${url} did not answer within ${deadlineMs / 1000} s`))
      setTimeout(poll, 100)
    }
    void poll()
  })
}

/**
 * Starts the whole cluster. `instances` lists each instance's role; the ones with a relay
 * (`all` or `relay`) sit behind the chat port. Resolves to its addresses and a stop().
 * For benches: `client: false` skips building the client (the instances then serve no
 * pages), `databaseUrl` uses that database instead of starting a PostgreSQL server of its
 * own, `env` is added to every instance's settings, `nginx` to the proxy's options.
 */
export async function startCluster({
  instances = ['all', 'all', 'api'],
  port,
  chatPort,
  log = console.log,
  quiet = false,
  client = true,
  databaseUrl,
  env = {},
  nginx: nginxOptions = {},
} = {}) {
  const stops = []
  const stop = async () => {
    for (const step of stops.reverse()) await step().catch(() => {})
  }
  try {
    const listen = port ?? (await freePort())
    const chatListen = chatPort ?? (await freePort())
    const work = mkdtempSync(join(tmpdir(), 'harlune-cluster-'))
    stops.push(async () => rmSync(work, { recursive: true, force: true }))

    if (serviceBuildIsStale()) {
      log('Compiling the service…')
      buildService()
    }
    // the phones reach the relays through nginx's chat port, so the client is built for it;
    // without a build the folder stays empty and the instances say so at "/"
    const dist = join(work, 'dist')
    mkdirSync(dist, { recursive: true })
    if (client) {
      log('Building the client…')
      const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
        cwd: root,
        stdio: quiet ? 'ignore' : 'inherit',
        env: { ...process.env, CHAT_PORT: String(chatListen), H_SRC: '' },
      })
      if (build.status !== 0) throw new Error('the client did not build')
    }

    let database = databaseUrl
    if (!database) {
      log('Starting PostgreSQL…')
      const postgres = await startPostgres()
      stops.push(() => postgres.stop())
      database = postgres.url
    }

    const photoDir = join(work, 'photos')
    mkdirSync(photoDir, { recursive: true })
    const keys = sharedKeys()
    const children = []
    const started = []
    for (const [index, role] of instances.entries()) {
      const instancePort = await freePort()
      const instanceChatPort = await freePort()
      const child = spawn(process.execPath, ['--enable-source-maps', SERVICE_ENTRY], {
        cwd: root,
        stdio: quiet ? 'ignore' : ['ignore', 'inherit', 'inherit'],
        env: {
          ...process.env,
          ...keys,
          ...env,
          DATABASE_URL: database,
          ROLE: role,
          INSTANCES: String(instances.length),
          PORT: String(instancePort),
          CHAT_PORT: String(instanceChatPort),
          TRUSTED_PROXIES: '127.0.0.1',
          PHOTO_DIR: photoDir,
          DIST_DIR: dist,
          INSTANCE_NAME: `instance-${index + 1}`,
        },
      })
      children.push(child)
      stops.push(async () => {
        if (child.exitCode !== null) return
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      })
      started.push({ role, port: instancePort, chatPort: instanceChatPort, child })
    }
    // all at once: they migrate and seed under a lock, so only one of them does it
    await Promise.all(started.map(({ port: p, child }) => waitForAnswer(`http://127.0.0.1:${p}/`, child)))

    const api = started.filter(({ role }) => role !== 'relay').map(({ port: p }) => `127.0.0.1:${p}`)
    const relays = started.filter(({ role }) => role !== 'api').map(({ chatPort: p }) => `127.0.0.1:${p}`)
    const nginx = await startNginx({ ...nginxOptions, listen: `127.0.0.1:${listen}`, chatListen: `127.0.0.1:${chatListen}`, api, relays })
    stops.push(() => nginx.stop())

    // without a relay, nginx has no chat port
    const chatUrl = relays.length ? `ws://127.0.0.1:${chatListen}` : null
    return { url: `http://127.0.0.1:${listen}`, chatUrl, databaseUrl: database, instances: started, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const cluster = await startCluster()
  console.log(`\nHarlune runs on three instances behind nginx: open ${cluster.url}`)
  console.log(`  chat relays behind ${cluster.chatUrl ?? '(none)'}; PostgreSQL at ${cluster.databaseUrl}`)
  console.log('  Ctrl-C stops everything.')
  let stopping = false
  const shut = async () => {
    if (stopping) return
    stopping = true
    await cluster.stop()
    process.exit(0)
  }
  process.on('SIGINT', shut)
  process.on('SIGTERM', shut)
  for (const { child } of cluster.instances) child.once('exit', (code) => !stopping && console.error(`an instance ended (exit ${code})`))
}
