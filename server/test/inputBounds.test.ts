/*
 * Checks the guard that turns away numbers too large for a record id and text with a NUL
 * character. The guard is first called directly, where it returns the name of the offending field
 * or undefined, and then met through a real route, which must answer 400 and leave the database as
 * it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MAX_ID, outOfBounds, wideFields } from '../src/http/inputBounds.ts'
import { api, makeApp, makeUser, signIn, snapshot, type SignedIn } from './kit.ts'

describe('input that no database column can hold', () => {
  // The name returned is that of the nearest key: a bad element of userIdList reports the list, a
  // nested toUserId reports itself. Ids written as digit strings are measured too.
  it.each([
    [{ id: MAX_ID }, undefined],
    [{ id: -MAX_ID }, undefined],
    [{ id: MAX_ID + 1 }, 'id'],
    [{ publishId: -1e308 }, 'publishId'],
    [{ userIdList: [1, 2 ** 40] }, 'userIdList'],
    [{ nested: { toUserId: '99999999999' } }, 'toUserId'],
    // times and amounts are not ids: large values are theirs
    [{ createTime: 1_900_000_000_000, price: 2 ** 40 }, undefined],
    [{ remark: 'a\u0000b' }, 'remark'],
    [{ list: [{ name: '\u0000' }] }, 'name'],
    [{ word: 'plain text, 0 and null', n: null }, undefined],
  ])('%j is out of bounds at %s', (value, field) => {
    expect(outOfBounds(value)).toBe(field)
  })

  it('leaves a field alone that the schema widens beyond a record id (an id the client made)', () => {
    const wide = wideFields({
      properties: { questionId: { maximum: Number.MAX_SAFE_INTEGER }, userId: { maximum: 10 } },
    })
    expect(outOfBounds({ questionId: 1_800_000_000_000 }, wide)).toBeUndefined()
    // A schema maximum of 10 does not widen userId, so the usual id bound still holds for it.
    expect(outOfBounds({ userId: 2 ** 31 }, wide)).toBe('userId')
    // only at the top level, where the schema said it
    expect(outOfBounds({ inner: { questionId: 2 ** 31 } }, wide)).toBe('questionId')
  })

  describe('through the API', () => {
    let app: FastifyInstance
    let me: SignedIn
    beforeAll(async () => {
      app = await makeApp()
      me = await signIn(app, await makeUser(app))
    })
    afterAll(() => app.close())

    it.each([
      ['/chat/attention/save', { toUserId: 2 ** 31 }],
      ['/chat/attention/save', { toUserId: 1, note: 'x\u0000' }],
    ])('%s answers a bad request and changes nothing', async (path, body) => {
      // Taken before the request, so that any row written ahead of the refusal would show up in
      // the comparison.
      const before = await snapshot(app)
      const res = await api(app, me).post(path, body)
      expect(res.status).toBe(400)
      expect(res.code).toBe(400)
      expect(await snapshot(app)).toEqual(before)
    })
  })
})
