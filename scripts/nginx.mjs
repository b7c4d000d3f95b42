// A throwaway nginx in front of several service instances: the API and the client on one
// port, the chat relays on another (WebSocket upgrade), the phone's address passed on in
// X-Forwarded-For. Runs in a folder of its own and leaves nothing behind when stopped.
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export function nginxBinary() {
  for (const path of [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/bin/nginx']) if (path && existsSync(path)) return path
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim()
  if (found) return found
  throw new Error("nginx is not installed: install Debian's nginx package (apt-get install -y nginx)")
}

const upstream = (name, addresses, extra = []) =>
  `  upstream ${name} {\n${[...addresses.map((address) => `    server ${address} max_fails=1 fail_timeout=2s;`), ...extra.map((line) => `    ${line}`)].join('\n')}\n  }`

// the chat port, when some instance runs a relay (an upstream without servers is refused)
const chatServer = (chatListen, relays) => `${upstream('harlune_relay', relays)}
  map $http_upgrade $connection_upgrade { default upgrade; '' close; }
  server {
    listen ${chatListen};
    location / {
      proxy_pass http://harlune_relay;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_next_upstream error timeout;
      proxy_connect_timeout 2s;
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
    }
  }
`

/**
 * The configuration. POSTs are never sent again to another instance (nginx retries only
 * idempotent requests unless told otherwise, and we never tell it); a relay that is gone is
 * skipped for the next connection attempt, so a reconnecting phone lands on one that lives.
 * Each worker keeps up to `keepalive` idle connections to the instances (without, every request
 * opens one), let go before the service's own 5 s idle close so that none is reused as it closes.
 * A request goes to the instance with the fewest under way, counted over all workers: in turn,
 * requests pile up behind an instance that is busy for a moment (a collection, a slow answer).
 */
export function nginxConfig({ dir, listen, chatListen, api, relays, bodyLimit = '16m', workers = 2, keepalive = 64 }) {
  if (!(workers === 'auto' || (Number.isInteger(workers) && workers > 0))) throw new Error(`workers is a count or 'auto', got ${workers}`)
  if (!(Number.isInteger(keepalive) && keepalive >= 0)) throw new Error(`keepalive is a count, got ${keepalive}`)
  return `daemon off;
worker_processes ${workers};
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${join(dir, 'body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
  client_max_body_size ${bodyLimit};
${upstream('harlune_api', api, ['least_conn;', 'zone harlune_api 64k;', ...(keepalive ? [`keepalive ${keepalive};`, 'keepalive_timeout 4s;'] : [])])}
  server {
    listen ${listen};
    location / {
      proxy_pass http://harlune_api;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      # the edge: whatever the phone sent in this header is replaced, never appended to
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_next_upstream error timeout;
      proxy_buffering off;
    }
  }
${relays.length ? chatServer(chatListen, relays) : ''}}
`
}

/** Starts nginx with `nginxConfig(options)`; resolves once it answers on `listen`. */
export async function startNginx(options) {
  const dir = mkdtempSync(join(tmpdir(), 'harlune-nginx-'))
  // nginx's workers give up root: they must reach the folder for request bodies
  chmodSync(dir, 0o755)
  const config = join(dir, 'nginx.conf')
  writeFileSync(config, nginxConfig({ ...options, dir }))
  const binary = nginxBinary()
  let nginx
  let exited
  try {
    const test = spawnSync(binary, ['-t', '-q', '-p', dir, '-c', config], { encoding: 'utf8' })
    if (test.status !== 0) throw new Error(`nginx refused its configuration:\n${test.stderr}`)
    nginx = spawn(binary, ['-p', dir, '-c', config], { stdio: ['ignore', 'ignore', 'pipe'] })
    let stderr = ''
    nginx.stderr.on('data', (chunk) => (stderr += chunk))
    exited = new Promise((resolve) => nginx.once('exit', resolve))
    const [host, port] = splitAddress(options.listen)
    const deadline = Date.now() + 10_000
    for (;;) {
      if (nginx.exitCode !== null) throw new Error(`nginx ended at start:\n${stderr}`)
      if (await answers(host, port)) break
      if (Date.now() > deadline) throw new Error('nginx did not start listening within 10 s')
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  } catch (error) {
    // a start that failed leaves neither a process nor its folder behind
    if (nginx && nginx.exitCode === null) {
      nginx.kill('SIGKILL')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  return {
    dir,
    config,
    async stop() {
      if (nginx.exitCode === null) nginx.kill('SIGQUIT')
      const timer = setTimeout(() => nginx.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

function splitAddress(listen) {
  const at = String(listen).lastIndexOf(':')
  return at < 0 ? ['127.0.0.1', Number(listen)] : [listen.slice(0, at), Number(listen.slice(at + 1))]
}

async function answers(host, port) {
  const { connect } = await import('node:net')
  return new Promise((resolve) => {
    const socket = connect({ host, port })
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })
}
