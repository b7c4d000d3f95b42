import { Worker } from 'node:worker_threads'
import type { Db } from './database.ts'

/** How often the WAL is copied back into the database file. */
export const CHECKPOINT_EVERY_MS = 1000

// Plain JavaScript: a worker does not share the loader that runs this TypeScript.
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads')
const { fileURLToPath } = require('node:url')
const Database = require(fileURLToPath(workerData.driver))
const db = new Database(workerData.file)
db.pragma('busy_timeout = 5000')
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch (error) { parentPort.postMessage(String(error)) }
}, workerData.everyMs)
parentPort.on('message', () => { clearInterval(timer); db.close(); process.exit(0) })
`

export interface Checkpointer {
  stop(): Promise<void>
}

/**
 * Moves WAL checkpoints off the service's thread. SQLite checkpoints on the
 * committing connection by default: every thousand pages one commit waits for
 * the pages to be copied and synced, a pause of many milliseconds in the middle
 * of chat traffic. Here the connection never checkpoints itself; a worker with
 * its own connection does it every second, which WAL lets run beside writers.
 * An in-memory database has no WAL and gets none.
 */
export function startCheckpointer(db: Db, onError: (message: string) => void = () => undefined): Checkpointer | null {
  if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return null
  db.pragma('wal_autocheckpoint = 0')
  const worker = new Worker(WORKER, { eval: true, workerData: { driver: import.meta.resolve('better-sqlite3'), file: db.name, everyMs: CHECKPOINT_EVERY_MS } })
  worker.on('message', onError)
  worker.on('error', (error) => onError(String(error)))
  worker.unref()
  return {
    async stop() {
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
      worker.postMessage('stop')
      await exited
      // what is left goes back now, so the file is whole without its WAL
      if (db.open) db.pragma('wal_checkpoint(TRUNCATE)')
      db.pragma('wal_autocheckpoint = 1000')
    },
  }
}
