/*
 * Drives the SMS button against a fake server and a fake clock, so a minute of count-down passes
 * at once. The request wrapper is the real one with the fake server behind it, while the runtime
 * and ui modules are mocks. A case sets the server's answer, calls send, and then reads the
 * recorded requests, the toasts and the text and waiting refs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { fakeServer, type FakeAnswer } from '@/testing/fake-server'

/**
 * vi.mock calls are moved above the imports, so an object their factories use has to be created
 * through vi.hoisted.
 */
const router = vi.hoisted(() => ({ open: vi.fn(), isOpening: vi.fn(() => false) }))
vi.mock('@/platform/runtime', () => ({ router }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn(), hideKeyboard: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { http } from '@/config/global-request'
import { SMS_IDLE_TEXT, useSmsCode } from './useSmsCode'

let server: ReturnType<typeof fakeServer>
let answer: FakeAnswer
beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  answer = { body: { code: 0, msg: '验证码已发送' } }
  // The function reads answer at request time, so a case can replace it after this hook has run.
  server = fakeServer(http, () => answer)
})
afterEach(() => {
  server.restore()
  vi.useRealTimers()
})

async function sent(phone = '13800000000') {
  const sms = useSmsCode(ref(phone))
  await sms.send()
  return sms
}

describe('SMS code button', () => {
  it('sends the code for the phone, then counts down from (60s) and is enabled again after 61 s', async () => {
    const sms = await sent()
    expect(server.requests).toMatchObject([
      { method: 'POST', url: '/o2o/user/generateAuthCode?phone=13800000000', body: undefined },
    ])
    expect(ui.hideKeyboard).toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith({ title: '验证码已发送', icon: 'success', duration: 2000 })
    expect([sms.text.value, sms.waiting.value]).toEqual(['(60s)', true])

    const seen: string[] = []
    // The first tick writes (60s) a second time before the counter drops, so tick 60 shows (1s)
    // and it takes tick 61 to restore the idle text.
    for (let s = 1; s <= 61; s++) {
      vi.advanceTimersByTime(1000)
      seen.push(sms.text.value)
    }
    expect(seen.slice(0, 3)).toEqual(['(60s)', '(59s)', '(58s)'])
    expect(seen[59]).toBe('(1s)')
    expect(sms.waiting.value).toBe(false)
    expect(seen[60]).toBe(SMS_IDLE_TEXT)
  })

  it('does nothing on a tap during the count-down', async () => {
    const sms = await sent()
    vi.advanceTimersByTime(5000)
    await sms.send()
    expect(server.requests).toHaveLength(1)
    expect(sms.text.value).toBe('(56s)')
  })

  it('sends once for two quick taps', async () => {
    const sms = useSmsCode(ref('13800000000'))
    // Both calls start before the reply, while waiting is still false, so the sending flag has to
    // stop the second.
    await Promise.all([sms.send(), sms.send()])
    expect(server.requests).toHaveLength(1)
  })

  it('refuses a bad phone with its own words and sends nothing', async () => {
    const sms = await sent('1380000')
    expect(ui.toast).toHaveBeenCalledWith({ title: '请填写正确手机号', icon: 'none', duration: 3000 })
    expect(server.requests).toHaveLength(0)
    expect(sms.waiting.value).toBe(false)
  })

  it('shows a refusal for 4 s and does not count', async () => {
    answer = { body: { code: 429, msg: '发送太频繁，请60秒后再试' } }
    const sms = await sent()
    expect(ui.toast).toHaveBeenCalledWith({ title: '发送太频繁，请60秒后再试', icon: 'none', duration: 4000 })
    expect([sms.text.value, sms.waiting.value]).toEqual([SMS_IDLE_TEXT, false])
  })

  it('does not count when the call fails on the way', async () => {
    answer = 'no reply'
    const sms = await sent()
    expect(sms.waiting.value).toBe(false)
    // A second request goes out only if the failed call cleared the sending flag.
    await sms.send()
    expect(server.requests).toHaveLength(2)
  })
})
