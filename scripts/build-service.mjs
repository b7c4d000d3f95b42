// Compiles the reference service ahead (`npm run build:service`, and `npm start` when the
// sources changed), so it starts without compiling TypeScript on the fly.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
export const SERVICE_BUILD = join(root, 'build', 'server')
export const SERVICE_ENTRY = join(SERVICE_BUILD, 'main.js')
const SOURCES = join(root, 'server')

function newestChange(path) {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs)
}

export function serviceBuildIsStale() {
  if (!existsSync(SERVICE_ENTRY)) return true
  const built = statSync(SERVICE_ENTRY).mtimeMs
  return [SOURCES, join(root, 'tsconfig.server.json'), join(root, 'tsconfig.service-build.json'), join(root, 'package-lock.json')].some(
    (path) => existsSync(path) && newestChange(path) > built,
  )
}

export function buildService() {
  rmSync(SERVICE_BUILD, { recursive: true, force: true })
  const tsc = spawnSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(root, 'tsconfig.service-build.json')], {
    cwd: root,
    stdio: 'inherit',
  })
  if (tsc.status !== 0) throw new Error('the service did not compile')
  // migrations, the console's page, the demo clip: everything but the TypeScript and its tests
  cpSync(SOURCES, SERVICE_BUILD, {
    recursive: true,
    filter: (path) => statSync(path).isDirectory() || !/\.ts$/.test(path),
  })
}

if (process.argv[1] === new URL(import.meta.url).pathname) buildService()
