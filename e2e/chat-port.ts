// The chat journeys' relay must listen on the port the client was built for, so only one of
// their files can have its service up at a time: each waits for its turn here (a lock file
// with the holder's pid) before its service starts, and gives the turn back after it stopped.
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll } from 'vitest'

// the client in dist/ was built with this port (vite.config.ts reads the same variable)
export const CHAT_PORT = process.env.CHAT_PORT ?? '7272'

/** How long a file waits for the others; a chat journey file takes well under a minute. */
const TURN_WAIT_MS = 10 * 60 * 1000
/** Another program on the port: it is not waited for long. */
const PORT_WAIT_MS = 30 * 1000

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '0.0.0.0', () => probe.close(() => resolve(true)))
  })
}

/** The pid in the lock file; 0 while it is being written or just went. */
function holderOf(lock: string): number {
  try {
    return Number(readFileSync(lock, 'utf8')) || 0
  } catch {
    return 0
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Call at the top of a chat journey file, before `useJourney`: the turn lasts until the file's end. */
export async function takeChatPort(): Promise<string> {
  const lock = join(tmpdir(), `harlune-chat-journey-${CHAT_PORT}.lock`)
  const deadline = Date.now() + TURN_WAIT_MS
  for (;;) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' })
      break
    } catch {
      // a holder that is gone left its lock behind
      const holder = holderOf(lock)
      if (holder && !alive(holder)) rmSync(lock, { force: true })
      else if (Date.now() > deadline) throw new Error(`another chat journey still holds port ${CHAT_PORT}`)
      else await sleep(250)
    }
  }
  const release = () => rmSync(lock, { force: true })
  process.once('exit', release)
  // registered before the journey's own: the after-hooks run the other way round, so the service has stopped by then
  afterAll(release)
  for (const waitUntil = Date.now() + PORT_WAIT_MS; !(await portIsFree(Number(CHAT_PORT))); await sleep(250)) {
    if (Date.now() > waitUntil) {
      release()
      throw new Error(`the chat journey needs port ${CHAT_PORT} (CHAT_PORT of the build) free for the relay`)
    }
  }
  return CHAT_PORT
}
