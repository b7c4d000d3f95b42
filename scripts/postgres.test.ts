/*
 * Runs the throwaway server for real, both inside the test process and in child processes that are
 * then ended by a signal. The in-process test follows databases from creation through a template
 * copy to their removal. The child tests read the address from the first line printed, ask the
 * server for its data folder, send the signal and poll until folder and port are both gone.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process'
import { existsSync } from 'node:fs'
import { connect } from 'node:net'
import { dirname, resolve } from 'node:path'
import type { Readable } from 'node:stream'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { createDatabase, dropDatabase, startPostgres } from './postgres.mjs'

const root = resolve(import.meta.dirname, '..')

/**
 * Settles once: after a line has come, the later exit's reject has no effect, so a child may be
 * killed freely. An earlier exit reports what stderr held.
 */
const firstLine = (child: ChildProcessByStdio<null, Readable, Readable>) =>
  new Promise<string>((resolveLine, reject) => {
    let out = ''
    let err = ''
    child.stdout.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of a line, so the text is gathered until a newline shows up.
      out += chunk.toString()
      if (out.includes('\n')) resolveLine(out.split('\n')[0])
    })
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
    child.once('exit', (code) => reject(new Error(`exited with ${code} before a line: ${err}`)))
  })

const listening = (port: number) =>
  new Promise<boolean>((resolveOpen) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolveOpen(true)))
    socket.once('error', () => resolveOpen(false))
  })

/**
 * Polls because the clean-up after SIGKILL is done by a separate watcher, which itself looks only
 * every 500 ms. The limit is 51 waits of 200 ms, about 10 s.
 */
async function gone(dir: string, port: number): Promise<void> {
  for (let tries = 0; existsSync(dir) || (await listening(port)); tries++) {
    if (tries > 50) throw new Error(`the server at ${port} or its folder ${dir} is still there after 10 s`)
    await new Promise((resolveWait) => setTimeout(resolveWait, 200))
  }
}

async function query<R extends pg.QueryResultRow>(url: string, text: string): Promise<R[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query<R>(text)).rows
  } finally {
    // PostgreSQL won't copy a template that others are connected to, so the connection must be
    // closed before `shape` is copied.
    await client.end()
  }
}

describe('the throwaway PostgreSQL server', () => {
  it('makes databases, copies of a template, and drops them; stop() ends it and removes its folder', async () => {
    const server = await startPostgres()
    try {
      const template = await createDatabase(server.url, 'shape')
      await query(template, 'CREATE TABLE kept (id int); INSERT INTO kept VALUES (7)')
      const copy = await createDatabase(server.url, 'copy_of_shape', { template: 'shape' })
      expect(await query(copy, 'SELECT id FROM kept')).toEqual([{ id: 7 }])
      await dropDatabase(server.url, 'copy_of_shape')
      // The pattern matches both `shape` and `copy_of_shape`, so a single row shows the copy is
      // gone and its template isn't.
      expect(await query(server.url, "SELECT datname FROM pg_database WHERE datname LIKE '%shape'")).toEqual([{ datname: 'shape' }])
      await expect(createDatabase(server.url, 'x"; DROP DATABASE shape; --')).rejects.toThrow(/lowercase/)
    } finally {
      await server.stop()
    }
    await gone(server.dir, server.port)
  })

  it.each([
    ['the command line, ended by SIGTERM', ['scripts/postgres.mjs'], 'SIGTERM'],
    [
      'a process that started one and was killed outright',
      [
        '--input-type=module',
        '-e',
        "const s = await (await import('./scripts/postgres.mjs')).startPostgres(); console.log('DATABASE_URL=' + s.url); setInterval(() => {}, 1e9)",
      ],
      'SIGKILL',
    ],
  ] as const)('goes with %s', async (_, args, signal) => {
    const child = spawn(process.execPath, [...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
    try {
      const line = await firstLine(child)
      expect(line).toMatch(/^DATABASE_URL=postgres:\/\/harlune@127\.0\.0\.1:\d+\/postgres$/)
      const url = line.slice('DATABASE_URL='.length)
      const [{ data_directory }] = await query<{ data_directory: string }>(url, 'SHOW data_directory')
      child.kill(signal)
      // The data directory is `data` inside the server's folder, hence dirname.
      await gone(dirname(data_directory), Number(new URL(url).port))
    } finally {
      child.kill('SIGKILL')
    }
  })
})
