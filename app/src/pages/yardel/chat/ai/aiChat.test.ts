/*
 * Opens the AI assistant page as a signed-in user and checks when its send button can be used. The
 * fake server reports the daily amount and whether a model is configured; the second value comes
 * from a shared variable, so a test has to set it before calling open. Local storage is emptied
 * before each test, which makes the history start out empty.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { http } from '@/config/global-request'
import { $constant } from '@/config/constant'
import { storage } from '@/platform/storage'
import { fakeServer, settle } from '@/testing/fake-server'
import { mountRuntime } from '@/testing/runtime'

const AI = '/pages/yardel/chat/ai/aiChat'
let wrapper: VueWrapper | undefined
let server: ReturnType<typeof fakeServer>
let configured = true

beforeEach(() => {
  localStorage.clear()
  storage.set($constant.userTokenKey, 'Tellwick t')
  server = fakeServer(http, (request) => {
    if (request.url.startsWith('/content/config/byName'))
      return { body: { code: 0, msg: 'ok', data: { name: 'ai_chat_info', content: '{"dayAmount":10}' } } }
    if (request.url === '/chatkit/ai/status')
      return {
        body: {
          code: 0,
          msg: 'ok',
          data: { configured, dayAmount: 10, used: 0, resetAt: Date.now() + 1000 },
        },
      }
    return { body: { code: 0, msg: 'ok', data: null } }
  })
})
afterEach(() => {
  server.restore()
  wrapper?.unmount()
  wrapper = undefined
  // Put back to true here, because the test of the unconfigured server changes it for the whole
  // module.
  configured = true
})

async function open() {
  wrapper = await mountRuntime(AI)
  await settle()
  await settle()
  // Narrowed to the element of this route, so the queries do not pick up buttons or text outside
  // the page.
  return wrapper.find(`.vq-page[data-route="${AI}"]`)
}

describe('the AI assistant page', () => {
  it('with an empty history says so; "发送" is enabled once there is text', async () => {
    const page = await open()
    expect(page.text()).toContain('没有对话记录')
    expect(page.text()).not.toContain('AI小助手暂未开通')
    const send = page.find('button.vq-button')
    expect(send.attributes('disabled')).toBeDefined()
    await page.find('textarea').setValue('你好')
    expect(send.attributes('disabled')).toBeUndefined()
  })

  it('a server without a model shows the notice above the input bar and keeps "发送" disabled', async () => {
    configured = false
    const page = await open()
    expect(page.find('.ai-chat__notice').text()).toBe('AI小助手暂未开通（服务器未配置AI服务）')
    await page.find('textarea').setValue('你好')
    // Text alone enabled the button in the test before; here it stays disabled, so the missing
    // model is the reason.
    expect(page.find('button.vq-button').attributes('disabled')).toBeDefined()
  })
})
