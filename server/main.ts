/*
 * Starts the service as a process and stops it on a signal. Settings come first, then the database
 * file unless a database URL is set, then the app, and only then the HTTP and chat ports. A failed
 * start ends with exit code 1.
 */
import { buildApp } from './app.ts'
import { loadSettings, SettingsError } from './config.ts'
import { openDatabase } from './db/database.ts'

async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings()
  } catch (error) {
    // A settings mistake is shown as one line; any other error goes on to the handler at the
    // bottom, which prints it in full.
    if (error instanceof SettingsError) {
      console.error(`Harlune service: ${error.message}`)
      process.exit(1)
    }
    throw error
  }

  const db = settings.databaseUrl ? undefined : openDatabase(settings.dbPath)
  const app = await buildApp({
    db,
    settings,
    logger: { level: settings.production ? 'info' : 'warn' },
  })

  // Keeps a second signal from closing everything twice.
  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: shutting down`)
    // The app closes before the database its requests use, and `finally` closes the database even
    // if that fails.
    try {
      await app.close()
    } finally {
      db?.close()
    }
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ port: settings.port, host: '0.0.0.0' })
  const address = app.server.address()
  // With port 0 the system picks one, so the real port is read back.
  const port = typeof address === 'object' && address ? address.port : settings.port
  const chatPort = await app.chatRelay.listen(settings.chatPort, '0.0.0.0')
  console.log(`Harlune service: open http://localhost:${port}/`)
  console.log(`Harlune service: chat relay on port ${chatPort}; doctor console at http://localhost:${port}/console/chat`)
  // A key made for this start is shown once, so a person on this machine can use the console.
  if (settings.doctorConsoleKeyGenerated && !settings.production)
    console.log(`Harlune service: doctor console key for this start: ${settings.doctorConsoleKey}`)
  if (settings.production) {
    app.log.warn('no SMS gateway is configured: SMS codes cannot be sent until one is plugged in')
    app.log.warn('payments go through the sandbox provider: a confirmed statement marks its order paid without money changing hands')
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
