// Test helpers that register vitest hooks: call them at the top of a test file.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { testService, type TestService, type TestServiceOptions } from './service.ts'

/** A maker of fresh folders, removed after each test. */
export function tempDirs(prefix = 'harlune-test-'): () => string {
  const dirs: string[] = []
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))
  return () => {
    const dir = mkdtempSync(join(tmpdir(), prefix))
    dirs.push(dir)
    return dir
  }
}

/**
 * The instances a test starts (push each), closed after it, the last started first: the first
 * one owns the database the others share.
 */
export function instancesClosedAfterEach(): TestService[] {
  const started: TestService[] = []
  afterEach(async () => {
    for (const service of started.splice(0).reverse()) await service.close()
  })
  return started
}

export interface MemberService {
  service: TestService
  /** the demo member's token */
  token: string
}

export interface ListeningService {
  service: TestService
  /** the base address, as H_SRC would be */
  base: string
}

function serviceFixture<T extends { service: TestService }>(per: 'each' | 'all', start: () => Promise<T>): T {
  const current = {} as T
  const [before, after] = per === 'each' ? [beforeEach, afterEach] : [beforeAll, afterAll]
  before(async () => void Object.assign(current, await start()))
  after(() => current.service.close())
  return current
}

/** A fresh service with the demo member logged in, for each test. */
export const memberService = (options: TestServiceOptions = {}) =>
  serviceFixture<MemberService>('each', async () => {
    const service = await testService(options)
    return { service, token: await service.login() }
  })

/** One service for the whole file, listening on a loopback port. */
export const listeningService = (options: TestServiceOptions = {}) =>
  serviceFixture<ListeningService>('all', async () => {
    const service = await testService(options)
    return { service, base: await service.listen() }
  })
