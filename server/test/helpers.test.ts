/*
 * Checks the small helpers that HTTP routes lean on: page windows, user projections, time texts
 * and public addresses. Most cases call the functions directly with plain values. An app is
 * started only to see how real routes answer absurd page numbers, and to get a genuine user row
 * for the projections.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isFilter, optionalPageWindow, pageWindow } from '../src/http/paging.ts'
import { publicView, selfView, type UserWithSchool } from '../src/http/projections.ts'
import { createTimeText, showTimeText } from '../src/http/time.ts'
import { publicUrl } from '../src/http/url.ts'
import { makeApp, makeUser } from './kit.ts'

describe('paging', () => {
  // Offset is (page - 1) * limit, so page 3 of 20 starts at 40. Null counts as absent and gives
  // the defaults, page 1 of 10. A limit of 5000 is cut to 100, and a page of 1e308 to 1,000,000,
  // hence the offset 999,999 * 10 = 9,999,990.
  it.each([
    [{}, { limit: 10, offset: 0 }],
    [
      { page: 3, limit: 20 },
      { limit: 20, offset: 40 },
    ],
    [
      { page: null, limit: null },
      { limit: 10, offset: 0 },
    ],
    [
      { page: 2, limit: 5000 },
      { limit: 100, offset: 100 },
    ],
    [
      { page: 1e308, limit: 10 },
      { limit: 10, offset: 9_999_990 },
    ],
  ])('windows %j as %j', (query, window) => {
    expect(pageWindow(query)).toEqual(window)
  })

  it('asks for every row only when neither page nor size is given', () => {
    expect(optionalPageWindow({})).toBeUndefined()
    expect(optionalPageWindow({ page: null, limit: null })).toBeUndefined()
    expect(optionalPageWindow({ page: 1 })).toEqual({ limit: 10, offset: 0 })
  })

  // Zero and false are values somebody may filter by, so a plain truthiness test would be wrong
  // here; just undefined, null and the empty string mean no filter.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, true],
    ['0', true],
    [false, true],
  ])('counts %j as a filter: %s', (value, expected) => {
    expect(isFilter(value)).toBe(expected)
  })
})

describe('paged routes', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp()
  })
  afterAll(() => app.close())

  // pageWindow would clamp such numbers, but over HTTP the request is refused with 400 instead.
  it.each([
    ['/api/o2o/school/page', { page: 1e308 }],
    ['/api/chat/esPublish/page', { sector: 1, page: 1e308 }],
    ['/api/chat/esPublish/page', { sector: 1, limit: 1e300 }],
  ])('answers %s with a page number past every list with 400', async (url, payload) => {
    const reply = await app.inject({ method: 'POST', url, payload })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ code: 400 })
  })
})

describe('texts of time, in the campus time zone', () => {
  const tz = 'Asia/Shanghai'
  // 2026-03-10 08:30:00 in Shanghai.
  const now = Date.UTC(2026, 2, 10, 0, 30, 0)

  it('writes createTime in the campus zone', () => {
    expect(createTimeText(Date.UTC(2026, 2, 9, 17, 5, 9), tz)).toBe('2026-03-10 01:05:09')
    expect(createTimeText(Date.UTC(2026, 2, 9, 17, 5, 9), 'UTC')).toBe('2026-03-09 17:05:09')
  })

  // Days and years turn at midnight in Shanghai, eight hours ahead of UTC. 15:59 UTC on 9 March is
  // 23:59 there, so it reads as yesterday though under nine hours old. 17:00 UTC on 31 December
  // 2025 is already 1 January 2026 and drops the year; 12:00 UTC that day is still 2025 and keeps
  // it. A time slightly in the future reads as just now.
  it.each([
    [now - 10_000, '刚刚'],
    [now + 60_000, '刚刚'],
    [now - 5 * 60_000, '5分钟前'],
    [now - 2 * 3600_000, '2小时前'],
    [Date.UTC(2026, 2, 9, 12, 0), '昨天 20:00'],
    [Date.UTC(2026, 2, 9, 15, 59), '昨天 23:59'],
    [Date.UTC(2026, 0, 2, 4, 0), '01-02 12:00'],
    [Date.UTC(2025, 11, 31, 17, 0), '01-01 01:00'],
    [Date.UTC(2025, 11, 31, 12, 0), '2025-12-31'],
  ])('writes showTime of %i as %s', (at, text) => {
    expect(showTimeText(at, tz, now)).toBe(text)
  })
})

describe('user views', () => {
  let app: FastifyInstance
  let user: UserWithSchool
  beforeAll(async () => {
    app = await makeApp()
    const row = await makeUser(app, {
      auth_pic: 'a.png',
      auth_fail_reason: 'x',
      child_status: 1,
      is_forbid: 1,
      password: 'secret1',
      remark: '骑手',
      merchant_id: 3,
      auth_status: 2,
    })
    user = { ...row, school_name: null }
  })
  afterAll(() => app.close())

  it('keeps private fields out of the public view', () => {
    const view = publicView(user)
    // Each of these has a value on the row built above, so a missing key means it was left out,
    // not that it was empty.
    for (const hidden of ['phone', 'authPic', 'authFailReason', 'childStatus', 'isForbid']) {
      expect(view).not.toHaveProperty(hidden)
    }
    expect(view).toMatchObject({ uniId: user.uni_id, remark: '骑手', merchantId: 3, authStatus: 2 })
    expect(JSON.stringify(view)).not.toContain('scrypt')
  })

  it('gives the owner the private fields but never the password', () => {
    const view = selfView(user)
    expect(view).toMatchObject({ phone: user.phone, authPic: 'a.png', childStatus: 1, isForbid: 1 })
    // Searches the whole serialized view, so the text would be found under any key and at any
    // depth.
    expect(JSON.stringify(view)).not.toContain('scrypt')
  })

  it('adds the relation flags only when the caller knows them', () => {
    expect(publicView(user, { isLove: true, isAttention: false })).toMatchObject({
      isLove: true,
      isAttention: false,
    })
    expect(publicView(user)).not.toHaveProperty('isLove')
  })
})

describe('publicUrl', () => {
  // A stand-alone object with just the fields publicUrl reads, hence the cast through unknown. The
  // parameter hides the imported function of the same name inside this helper.
  const request = (publicUrl?: string) =>
    ({
      server: { settings: { publicUrl } },
      protocol: 'http',
      host: 'campus.local:8080',
    }) as unknown as FastifyRequest

  it('uses the origin the request came to', () => {
    expect(publicUrl(request(), 'files/a.png')).toBe('http://campus.local:8080/files/a.png')
  })

  it('uses PUBLIC_URL when set', () => {
    // The path of the configured address, /app, is kept, and the leading slash of the file path
    // does not double up.
    expect(publicUrl(request('https://q.example/app'), '/files/a.png')).toBe(
      'https://q.example/app/files/a.png',
    )
  })
})
