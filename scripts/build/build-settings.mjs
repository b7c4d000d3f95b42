// The build-time settings baked into the client, and the record of them that each build
// leaves in its output, so `npm start` can tell a build made with other settings.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const BUILD_SETTINGS_FILE = 'build-settings.json'

/** H_SRC without a trailing slash (empty: the origin the app is served from), CHAT_PORT as a number. */
export function buildSettings(env = process.env) {
  return { H_SRC: (env.H_SRC ?? '').replace(/\/+$/, ''), CHAT_PORT: Number(env.CHAT_PORT ?? 7272) }
}

export function recordBuildSettings(outDir, settings) {
  writeFileSync(join(outDir, BUILD_SETTINGS_FILE), `${JSON.stringify(settings)}\n`)
}

/** True when the build in `outDir` was made with these settings (a build without a record was not). */
export function builtWith(outDir, settings) {
  const path = join(outDir, BUILD_SETTINGS_FILE)
  if (!existsSync(path)) return false
  try {
    const recorded = JSON.parse(readFileSync(path, 'utf8'))
    return Object.entries(settings).every(([key, value]) => recorded?.[key] === value)
  } catch {
    return false
  }
}
