// Global setup of the service project: on PostgreSQL, one throwaway server for the whole run.
import type { TestProject } from 'vitest/node'
import { startPostgres } from '../../scripts/postgres.mjs'

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (process.env.HARLUNE_TEST_ENGINE !== 'postgres') {
    project.provide('postgresUrl', '')
    return undefined
  }
  const server = await startPostgres()
  project.provide('postgresUrl', server.url)
  return () => server.stop()
}
