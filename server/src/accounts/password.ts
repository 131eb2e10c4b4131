import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// scrypt with N = 2^17, r = 8, p = 1 takes 128 MiB and a noticeable time per hash (half a second on a slow
// core). It runs on libuv's thread pool, which also compresses the replies, reads and writes files and scales
// pictures: hashes that held every thread of the pool would stall all of those behind a burst of sign-ins
// while the event loop stays idle. So one thread of the pool is always left to the other work.
const LOG_N = 17
const R = 8
const P = 1
const KEY_LENGTH = 32
const SALT_LENGTH = 16
/** The pool's size as libuv reads it at start (4 unless UV_THREADPOOL_SIZE says otherwise). */
const POOL_SIZE = Math.min(1024, Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4))
export const MAX_RUNNING = Math.max(1, POOL_SIZE - 1)

const maxmemFor = (logN: number, r: number) => 256 * 2 ** logN * r

function derive(password: string, salt: Buffer, logN: number, r: number, p: number, length: number) {
  const options: ScryptOptions = { N: 2 ** logN, r, p, maxmem: maxmemFor(logN, r) }
  return limited(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, length, options, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  )
}

let running = 0
const waiting: (() => void)[] = []

async function limited<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_RUNNING) await new Promise<void>((resolve) => waiting.push(resolve))
  else running++
  try {
    return await work()
  } finally {
    // Hand the slot straight to the next in line, or free it.
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

/** `scrypt$logN$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, LOG_N, R, P, KEY_LENGTH)
  return ['scrypt', LOG_N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** Whether `password` matches a stored hash; a malformed or missing hash never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = stored?.split('$')
  if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [logN, r, p] = parts.slice(1, 4).map(Number)
  // Bounds keep a tampered row from asking for an unbounded amount of memory or time.
  if (![logN, r, p].every(Number.isInteger) || logN < 10 || logN > 20 || r < 1 || r > 16 || p < 1 || p > 4) {
    return false
  }
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (salt.length < 8 || expected.length < 16) return false
  const actual = await derive(password, salt, logN, r, p, expected.length)
  return timingSafeEqual(actual, expected)
}
