import { appendFile, mkdir, readFile } from 'node:fs/promises'
import { dirname } from 'node:path'

export interface SmsMessage {
  phone: string
  code: string
  /** what the member reads; it does not say what the code is for */
  text: string
}

/** Delivers SMS codes. A real gateway plugs in here. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

export interface OutboxEntry extends SmsMessage {
  /** ISO time of sending */
  time: string
}

/** Development sender: appends one JSON line per message to the outbox file. */
export class OutboxSmsSender implements SmsSender {
  constructor(
    readonly file: string,
    private readonly now: () => number = Date.now,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const entry: OutboxEntry = { phone: message.phone, code: message.code, text: message.text, time: new Date(this.now()).toISOString() }
    await mkdir(dirname(this.file), { recursive: true })
    await appendFile(this.file, JSON.stringify(entry) + '\n', 'utf8')
  }
}

/**
 * Production without a gateway: sending fails, so the member is told at once, and no
 * code is written anywhere in the clear.
 */
export class NoGatewaySmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new Error('no SMS gateway is configured')
  }
}

/** The outbox's entries, oldest first; a missing file is an empty outbox. */
export async function readOutbox(file: string): Promise<OutboxEntry[]> {
  let text: string
  try {
    text = await readFile(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw error
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxEntry)
}
