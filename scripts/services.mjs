// Throwaway PostgreSQL and Redis servers for a test or bench run: each in a temporary folder, on a free
// loopback port, gone when stopped. Found on PATH or where Debian installs them; null when not installed.
import { execFileSync, spawn } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'

/** A free loopback port, as the system hands it out. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name)
    if (dir && existsSync(p)) return p
  }
  return null
}

/** The folder of PostgreSQL's server programs (pg_ctl, initdb), newest Debian version first. */
export function findPostgresBin() {
  const base = '/usr/lib/postgresql'
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length) return join(base, versions[0], 'bin')
  const onpath = onPath('pg_ctl')
  return onpath && existsSync(join(dirname(onpath), 'createdb')) ? dirname(onpath) : null
}

export function findRedisServer() {
  return onPath('redis-server') ?? (existsSync('/usr/bin/redis-server') ? '/usr/bin/redis-server' : null)
}

/**
 * PostgreSQL refuses to run as root: as root, the cluster's programs run as the `postgres` user (made by
 * Debian's package), which owns the data folder.
 */
function asServerUser(command, args) {
  if (process.getuid?.() !== 0) return [command, args]
  return ['runuser', ['-u', 'postgres', '--', command, ...args]]
}

function serverUserIds() {
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim())
  return { uid, gid }
}

/**
 * Starts a PostgreSQL cluster of its own with one database, `quendle_test`, that trusts local connections.
 * Resolves to `{ url, stop }`, or null when PostgreSQL is not installed.
 */
export async function startPostgres({ log = console.log } = {}) {
  const bin = findPostgresBin()
  if (!bin) return null
  const dir = mkdtempSync(join(tmpdir(), 'quendle-pg-'))
  const data = join(dir, 'data')
  if (process.getuid?.() === 0) {
    const { uid, gid } = serverUserIds()
    chownSync(dir, uid, gid)
  }
  chmodSync(dir, 0o700)
  const port = await freePort()
  const run = (program, args) => {
    const [command, argv] = asServerUser(join(bin, program), args)
    execFileSync(command, argv, { stdio: ['ignore', 'pipe', 'pipe'] })
  }
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale'])
  const options = [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${port}`,
    `-c unix_socket_directories=${dir}`,
    // Every test file opens a pool of its own, and the files run side by side.
    `-c max_connections=400`,
    // A throwaway cluster: nothing to keep across a crash.
    `-c fsync=off`,
    `-c synchronous_commit=off`,
    `-c full_page_writes=off`,
  ].join(' ')
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start'])
  const stop = () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'quendle_test'])
  } catch (err) {
    stop()
    throw err
  }
  log(`postgres: throwaway cluster on 127.0.0.1:${port} (${dir})`)
  return { url: `postgres://postgres@127.0.0.1:${port}/quendle_test`, stop }
}

/** Starts a Redis server without persistence on a free loopback port; `{ url, stop }`, or null. */
export async function startRedis({ log = console.log } = {}) {
  const server = findRedisServer()
  if (!server) return null
  const dir = mkdtempSync(join(tmpdir(), 'quendle-redis-'))
  const port = await freePort()
  const config = join(dir, 'redis.conf')
  writeFileSync(
    config,
    [`bind 127.0.0.1`, `port ${port}`, `dir ${dir}`, `save ""`, `appendonly no`, `daemonize no`].join('\n'),
  )
  const child = spawn(server, [config], { stdio: ['ignore', 'pipe', 'pipe'] })
  await new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`redis-server did not start: ${seen}`)), 10_000)
    child.stdout.on('data', (chunk) => {
      seen += chunk
      if (/ready to accept connections/i.test(seen)) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`redis-server ended with ${code}: ${seen}`))
    })
  })
  child.stdout.resume()
  child.stderr.resume()
  log(`redis: throwaway server on 127.0.0.1:${port}`)
  const stop = () => {
    child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
  return { url: `redis://127.0.0.1:${port}`, stop }
}

/**
 * The services a run should use: those the environment names (TEST_DATABASE_URL, REDIS_URL), else throwaway
 * ones when the programs are installed, unless NO_POSTGRES / NO_REDIS is set. `stop` ends what was started.
 */
export async function startServices({ log = console.log } = {}) {
  const stops = []
  let databaseUrl = process.env.TEST_DATABASE_URL || undefined
  let redisUrl = process.env.REDIS_URL || undefined
  try {
    if (!databaseUrl && !process.env.NO_POSTGRES) {
      const pg = await startPostgres({ log })
      if (pg) {
        stops.push(pg.stop)
        databaseUrl = pg.url
      }
    }
    if (!redisUrl && !process.env.NO_REDIS) {
      const redis = await startRedis({ log })
      if (redis) {
        stops.push(redis.stop)
        redisUrl = redis.url
      }
    }
  } catch (err) {
    for (const stop of stops.reverse()) stop()
    throw err
  }
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    for (const s of stops.reverse()) s()
  }
  return { databaseUrl, redisUrl, stop }
}
