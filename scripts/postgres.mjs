// A throwaway PostgreSQL server on a loopback port, for tests and scripts: Debian's server
// programs, a fresh cluster in a temporary folder, trust login for one user, no durability.
// `node scripts/postgres.mjs [--port N]` prints its DATABASE_URL and runs until Ctrl-C.
//
// PostgreSQL refuses to run as root, so as root the server runs as the `postgres` user.
// The server outlives nothing: stop() ends it and removes its folder, and so do an exit
// of this process and a watcher that notices when this process is gone (even killed).
import { execFileSync, spawn } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'

const USER = 'harlune'
const SERVER_ROOT = '/usr/lib/postgresql'
// pg_ctl hands -o to a shell: the folder goes in unquoted, so it may hold only these.
const PLAIN_PATH = /^[\w/.-]+$/
const DATABASE_NAME = /^[a-z_][a-z0-9_]{0,62}$/

/** Debian's versioned server programs, the newest version first. */
export function postgresBinDir() {
  const versions = existsSync(SERVER_ROOT) ? readdirSync(SERVER_ROOT).filter((name) => /^\d+$/.test(name)) : []
  const found = versions
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => join(SERVER_ROOT, version, 'bin'))
    .find((bin) => existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl')))
  if (!found) {
    throw new Error(
      `PostgreSQL's server programs are missing (no ${SERVER_ROOT}/<version>/bin/initdb): install Debian's package, ` +
        '`apt-get install --no-install-recommends postgresql`',
    )
  }
  return found
}

const isRoot = () => process.getuid?.() === 0

function postgresUser() {
  const line = execFileSync('getent', ['passwd', 'postgres'], { encoding: 'utf8' }).trim()
  const [, , uid, gid] = line.split(':')
  return { uid: Number(uid), gid: Number(gid) }
}

/** The command and its arguments, run as `postgres` when we are root. */
function asServerUser(command, args) {
  return isRoot() ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]
}

function run(command, args) {
  const [file, argv] = asServerUser(command, args)
  try {
    return execFileSync(file, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  } catch (error) {
    const output = `${error.stdout ?? ''}${error.stderr ?? ''}`.trim()
    throw new Error(`${command.split('/').pop()} failed: ${output || error.message}`)
  }
}

/** A loopback port nothing listens on right now. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.unref()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolvePort(port))
    })
  })
}

function makeFolder(dir) {
  if (dir) {
    mkdirSync(dir, { recursive: true })
    if (readdirSync(dir).length) throw new Error(`the server's folder must be empty: ${dir}`)
  } else {
    dir = mkdtempSync(join(tmpdir(), 'harlune-pg-'))
  }
  if (!PLAIN_PATH.test(dir)) throw new Error(`the server's folder may hold only letters, digits and _ . - /: ${dir}`)
  chmodSync(dir, 0o755)
  if (isRoot()) {
    const { uid, gid } = postgresUser()
    chownSync(dir, uid, gid)
  }
  return dir
}

const running = new Set()
let handlersInstalled = false

function stopAllNow() {
  for (const server of [...running]) server.stopNow()
}

function installHandlers() {
  if (handlersInstalled) return
  handlersInstalled = true
  process.on('exit', stopAllNow)
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    const onSignal = () => {
      stopAllNow()
      // Alone, we stand in for the default: end the process as the signal would have.
      if (process.listenerCount(signal) === 1) {
        process.off(signal, onSignal)
        process.kill(process.pid, signal)
      }
    }
    process.on(signal, onSignal)
  }
}

// Runs detached: once the process that started the server is gone, stop it and remove its folder.
const WATCHER = `
const { execFileSync } = require('node:child_process')
const { existsSync, rmSync } = require('node:fs')
const [parent, dir, ...stop] = process.argv.slice(1)
const alive = () => { try { process.kill(Number(parent), 0); return true } catch (e) { return e.code === 'EPERM' } }
const timer = setInterval(() => {
  if (!existsSync(dir)) process.exit(0)
  if (alive()) return
  clearInterval(timer)
  try { execFileSync(stop[0], stop.slice(1), { stdio: 'ignore', timeout: 30000 }) } catch {}
  rmSync(dir, { recursive: true, force: true })
}, 500)
`

function startWatcher(dir, stopCommand) {
  const [file, argv] = stopCommand
  const watcher = spawn(process.execPath, ['-e', WATCHER, String(process.pid), dir, file, ...argv], { detached: true, stdio: 'ignore' })
  watcher.unref()
  return watcher
}

/**
 * Starts a fresh server. `port`: the loopback port (a free one when absent); `dir`: an empty or
 * absent folder to hold it (a new one under the temporary folder when absent), removed by stop().
 */
export async function startPostgres({ port, dir } = {}) {
  const bin = postgresBinDir()
  const home = makeFolder(dir)
  const data = join(home, 'data')
  const log = join(home, 'server.log')
  const pgCtl = join(bin, 'pg_ctl')
  try {
    run(join(bin, 'initdb'), ['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync', '--no-instructions'])
    let chosen = port
    for (let attempt = 1; ; attempt++) {
      chosen = port ?? (await freePort())
      const options = [
        '-c listen_addresses=127.0.0.1',
        `-p ${chosen}`,
        `-c unix_socket_directories=${home}`,
        // a test run opens many pools at once
        '-c max_connections=500',
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
      ].join(' ')
      try {
        run(pgCtl, ['-D', data, '-l', log, '-w', '-t', '60', '-o', options, 'start'])
        break
      } catch (error) {
        // Another process may have taken the free port since we looked.
        if (port !== undefined || attempt === 3) throw error
      }
    }
    const stopCommand = asServerUser(pgCtl, ['-D', data, '-m', 'fast', 'stop'])
    const watcher = startWatcher(home, asServerUser(pgCtl, ['-D', data, '-m', 'immediate', 'stop']))
    let stopped = false
    const server = {
      url: `postgres://${USER}@127.0.0.1:${chosen}/postgres`,
      port: chosen,
      dir: home,
      stopNow() {
        if (stopped) return
        stopped = true
        running.delete(server)
        try {
          execFileSync(stopCommand[0], stopCommand[1], { stdio: 'ignore' })
        } finally {
          rmSync(home, { recursive: true, force: true })
          try {
            watcher.kill()
          } catch {
            // already gone
          }
        }
      },
      async stop() {
        server.stopNow()
      },
    }
    running.add(server)
    installHandlers()
    return { url: server.url, port: server.port, dir: server.dir, stop: server.stop }
  } catch (error) {
    try {
      if (existsSync(join(data, 'postmaster.pid'))) run(pgCtl, ['-D', data, '-m', 'immediate', 'stop'])
    } finally {
      rmSync(home, { recursive: true, force: true })
    }
    throw error
  }
}

function checkedName(name) {
  if (!DATABASE_NAME.test(name)) throw new Error(`a database name is lowercase letters, digits and _: ${name}`)
  return `"${name}"`
}

/** The same server's address with another database. */
export function databaseUrl(url, name) {
  const address = new URL(url)
  address.pathname = `/${name}`
  return address.toString()
}

async function onServer(url, statement) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** Makes database `name` on the server at `url` (a copy of `template` when given); returns its address. */
export async function createDatabase(url, name, { template } = {}) {
  await onServer(url, `CREATE DATABASE ${checkedName(name)}${template ? ` TEMPLATE ${checkedName(template)}` : ''}`)
  return databaseUrl(url, name)
}

/** Drops database `name` on the server at `url`, closing its connections. */
export async function dropDatabase(url, name) {
  await onServer(url, `DROP DATABASE IF EXISTS ${checkedName(name)} WITH (FORCE)`)
}

let made = 0
/** A new database with a name of its own; returns its address and its name. */
export async function freshDatabase(url, { template } = {}) {
  const name = `t_${process.pid}_${Date.now().toString(36)}_${++made}`
  return { url: await createDatabase(url, name, { template }), name }
}

async function main() {
  const at = process.argv.indexOf('--port')
  const port = at > 0 ? Number(process.argv[at + 1]) : undefined
  if (port !== undefined && !(Number.isInteger(port) && port > 0 && port < 65536)) throw new Error('--port takes a port number')
  const server = await startPostgres({ port })
  console.log(`DATABASE_URL=${server.url}`)
  const end = () => {
    void server.stop().then(() => process.exit(0))
  }
  process.once('SIGINT', end)
  process.once('SIGTERM', end)
  setInterval(() => {}, 1 << 30)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error.message)
    process.exit(1)
  })
}
