/*
 * Exercises password hashing and checking with real scrypt work. The stored string links the two
 * sides: hashPassword produces it, and verifyPassword reads the parameters, salt and hash back out
 * of it. Foreign or broken strings are fed in directly.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/accounts/password.ts'

describe('passwords', () => {
  it('stores scrypt parameters, salt and hash, and verifies only the right password', async () => {
    const hash = await hashPassword('correct horse')
    // The cost is stored as an exponent, so 17 means N = 2^17. 22 base64url characters hold a
    // 16-byte salt and 43 a 32-byte hash.
    expect(hash).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/)
    expect(await verifyPassword('correct horse', hash)).toBe(true)
    expect(await verifyPassword('correct horsE', hash)).toBe(false)
    expect(await verifyPassword('', hash)).toBe(false)
  })

  it('salts every hash', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')])
    expect(a).not.toBe(b)
  })

  it('verifies against the parameters stored with the hash', async () => {
    const hash = await hashPassword('pw123456')
    const [, , r, p, salt] = hash.split('$')
    // A hash made with cheaper parameters is still checked with them.
    const { scryptSync } = await import('node:crypto')
    // N = 2^12 has to agree with the 12 written into the string below.
    const cheap = scryptSync('pw123456', Buffer.from(salt, 'base64url'), 32, { N: 2 ** 12, r: 8, p: 1 })
    expect(
      await verifyPassword('pw123456', `scrypt$12$${r}$${p}$${salt}$${cheap.toString('base64url')}`),
    ).toBe(true)
  })

  // Each row must resolve to false, not reject. An exponent of 30 with r = 8 would need 128 * 2^30
  // * 8 bytes, which is 1 TiB.
  it.each([
    ['no hash', null],
    ['an empty hash', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['too few parts', 'scrypt$17$8$1$c2FsdA'],
    ['a cost that would exhaust memory', 'scrypt$30$8$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA'],
    ['non-numeric parameters', 'scrypt$x$8$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA'],
  ])('never matches %s', async (_name, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })

  it('runs many hashes without failing (they queue, at most four at once)', async () => {
    const hashes = await Promise.all(Array.from({ length: 6 }, (_, i) => hashPassword(`pw${i}`)))
    expect(new Set(hashes).size).toBe(6)
    expect(await verifyPassword('pw5', hashes[5])).toBe(true)
  })
})
