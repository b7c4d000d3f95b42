// `npm start`: builds the client when its sources are newer than dist/ or its build settings
// differ, compiles the service when its sources changed, then runs the service, which serves
// the API, the chat relay and the built client.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { buildSettings, builtWith } from './build/build-settings.mjs'
import { buildService, SERVICE_ENTRY, serviceBuildIsStale } from './build-service.mjs'

const root = new URL('..', import.meta.url).pathname
const built = join(root, 'dist', 'index.html')

function newestChange(path) {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs)
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/build', 'package.json'].map((name) => join(root, name)).filter(existsSync)
const stale = !existsSync(built) || !builtWith(join(root, 'dist'), buildSettings()) || sources.some((path) => newestChange(path) > statSync(built).mtimeMs)
if (stale) {
  console.log('Building the client…')
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

if (serviceBuildIsStale()) {
  console.log('Compiling the service…')
  buildService()
}

const service = spawn(process.execPath, ['--enable-source-maps', SERVICE_ENTRY], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)))
