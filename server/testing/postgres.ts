// A PostgreSQL server for a test file: TEST_DATABASE_URL's when set, else a throwaway one
// started for the file (Debian's `postgresql` package must be installed: a missing server
// fails the file with that message, it is never skipped).
import { afterAll, beforeAll } from 'vitest'
import { dropDatabase, freshDatabase, startPostgres, type PostgresServer } from '../../scripts/postgres.mjs'

export interface PostgresDatabases {
  /** the address of the server's maintenance database */
  readonly url: string
  /** A new empty database on the server; returns its address. Dropped after the file. */
  fresh(): Promise<string>
}

export function postgresDatabases(): PostgresDatabases {
  let server: PostgresServer | undefined
  let url = process.env.TEST_DATABASE_URL ?? ''
  const made: string[] = []
  beforeAll(async () => {
    if (url) return
    server = await startPostgres()
    url = server.url
  }, 90_000)
  afterAll(async () => {
    if (server) return server.stop()
    for (const name of made.splice(0)) await dropDatabase(url, name)
  })
  return {
    get url() {
      return url
    },
    async fresh() {
      const database = await freshDatabase(url)
      made.push(database.name)
      return database.url
    },
  }
}
