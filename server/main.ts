import { buildApp } from './app.ts'
import { loadSettings, SettingsError } from './config.ts'

async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings()
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Harlune service: ${error.message}`)
      process.exit(1)
    }
    throw error
  }

  // The engine the settings name (PostgreSQL at DATABASE_URL, else SQLite at DB_PATH), closed with the app.
  const app = await buildApp({
    settings,
    logger: { level: settings.production ? 'info' : 'warn' },
  })

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: shutting down`)
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  const serveHttp = settings.role !== 'relay'
  const serveRelay = settings.role !== 'api'
  if (serveHttp) {
    await app.listen({ port: settings.port, host: '0.0.0.0' })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : settings.port
    console.log(`Harlune service: open http://localhost:${port}/; doctor console at http://localhost:${port}/console/chat`)
  }
  if (serveRelay) {
    const chatPort = await app.chatRelay.listen(settings.chatPort, '0.0.0.0')
    console.log(`Harlune service: chat relay on port ${chatPort}`)
  }
  // A key made for this start is shown once, so a person on this machine can use the console.
  if (settings.doctorConsoleKeyGenerated && !settings.production)
    console.log(`Harlune service: doctor console key for this start: ${settings.doctorConsoleKey}`)
  // the public half only: the private one never leaves the settings
  if (settings.vapidKeysGenerated)
    app.log.warn(
      `no VAPID key pair is set: reply notifications use one made for this start (public key ${settings.vapidPublicKey}); devices subscribed before a restart subscribe again at their next login`,
    )
  if (settings.production) {
    app.log.warn('no SMS gateway is configured: SMS codes cannot be sent until one is plugged in')
    app.log.warn('payments go through the sandbox provider: a confirmed statement marks its order paid without money changing hands')
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
