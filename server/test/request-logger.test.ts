/*
 * Checks the logger that a request carries, first through a running app and then on its own. A
 * probe route logs one line directly and one through a child, and the captured JSON must show
 * pino's levels, a shared request id and a redacted token. The second test puts mocks in place of
 * pino to show that the child logger is made once, at the first line logged.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { RequestLogger } from '../src/http/logging.ts'
import { makeApp } from './kit.ts'

describe("a request's logger", () => {
  let app: FastifyInstance
  const lines: string[] = []
  beforeAll(async () => {
    app = await makeApp({
      env: { LOG_LEVEL: 'info' },
      logStream: { write: (l) => lines.push(l) },
      extend: (a) => {
        a.get('/probe/log', { config: { policy: 'public' } }, async (request) => {
          request.log.info({ token: 'abc', path: '/probe/log' }, 'probe line')
          request.log.child({ part: 'inner' }).warn('inner line')
          return { code: 0, msg: 'ok' }
        })
      },
    })
  })
  afterAll(() => app.close())

  it("writes pino's lines with the request id, redacted as the server's logger redacts", async () => {
    // Emptied in place, because `logStream` holds on to this same array; startup lines would
    // otherwise be read as the probe's.
    lines.length = 0
    await app.inject('/probe/log')
    const [probe, inner] = lines.map((l) => JSON.parse(l))
    // Level 30 is pino's info, and 40 below its warn.
    expect(probe).toMatchObject({ level: 30, msg: 'probe line', token: '[redacted]', path: '/probe/log' })
    expect(probe.reqId).toEqual(expect.any(String))
    expect(inner).toMatchObject({ level: 40, msg: 'inner line', part: 'inner', reqId: probe.reqId })
  })

  it('makes the child logger only when something is logged', () => {
    const child = { info: vi.fn(), level: 'info' } as unknown as FastifyBaseLogger
    const parent = { child: vi.fn(() => child) } as unknown as FastifyBaseLogger
    const logger = new RequestLogger(parent, { reqId: 'req-1' }, {})
    expect(parent.child).not.toHaveBeenCalled()
    logger.info({ a: 1 }, 'm')
    logger.info('again')
    expect(parent.child).toHaveBeenCalledTimes(1)
    expect(parent.child).toHaveBeenCalledWith({ reqId: 'req-1' }, {})
    expect(child.info).toHaveBeenNthCalledWith(1, { a: 1 }, 'm')
    expect(logger.level).toBe('info')
  })
})
