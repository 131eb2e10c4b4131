/*
 * Mounts the chat message component against a fake server behind the `http` client, then checks
 * the highlight requests it posts and the DOM it shows. The module-level `answer` builds each
 * reply and `hold` can keep a reply back; both are reset before each test, and a test may swap
 * them while the component is mounted. Toast and copy are mocked, so a click on a copy button is
 * judged by the calls it makes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * `vi.mock` factories run before the imports below, so the mocks they use must be created in
 * `vi.hoisted`. By default `copyText` resolves to true, which the component takes as success.
 */
const { toast, copyText } = vi.hoisted(() => ({ toast: vi.fn(), copyText: vi.fn(async () => true) }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast }))
vi.mock('@/platform/feedback', async (importOriginal) => ({ ...(await importOriginal<object>()), copyText }))

import { http } from '@/config/global-request'
import { createAppStore, key } from '@/store'
import { fakeServer, type FakeRequest } from '@/testing/fake-server'
import { HIGHLIGHT_GAP_MS } from '@/assistant/useHighlight'
import UniAiMsg from './uni-ai-msg.vue'

let server: ReturnType<typeof fakeServer>
let answer: (code: string) => { html: string; codeDataList: string[] }
let hold: Promise<void> | undefined

/** A stand-in highlighter: each block becomes a copy button with its index. */
function render(code: string) {
  const codeDataList: string[] = []
  // The body is pushed before the index is read, so the first block gets 0. For the two-block
  // answer below, `codeDataList` is ['first\n', 'second\n'] and the buttons carry 0 and 1. A fence
  // without its closing partner does not match and stays as text.
  const html = code.replace(/```\n([\s\S]*?)```/g, (_m, body: string) => {
    codeDataList.push(body)
    return `<span class="copy-btn" code-data-index="${codeDataList.length - 1}">复制</span>`
  })
  return { html: `<p>${html.replace('\uE000', '<span class="cursor">|</span>')}</p>`, codeDataList }
}

beforeEach(() => {
  toast.mockClear()
  copyText.mockClear()
  answer = render
  hold = undefined
  server = fakeServer(http, async (request: FakeRequest) => {
    // `hold` is read when a request arrives: a pending promise delays that reply, while undefined
    // lets it go out at once.
    await hold
    return { body: { code: 0, msg: 'ok', data: answer((request.body as { code: string }).code) } }
  })
})
afterEach(() => server.restore())

const highlights = () => server.requests.filter((r) => r.url === '/chatkit/fn/vq-highlight')

function view(content: string, isAi = true) {
  return mount(UniAiMsg, {
    props: {
      aiChatInfo: { headPic: '/ai.svg' },
      msg: { isAi, content, create_time: new Date(2030, 0, 2, 15, 4, 5).getTime() },
    },
    global: { plugins: [[createAppStore(), key]] },
  })
}

describe('an answer', () => {
  it('shows its time on a 24-hour clock and the rendered answer', async () => {
    const wrapper = view('答')
    await flushPromises()
    expect(wrapper.find('.ai-msg__time').text()).toBe('01/02 15:04:05')
    expect(wrapper.find('.ai-msg__rich').html()).toContain('答')
    expect(highlights()[0].body).toEqual({ code: '答\n\uE000' })
  })

  it('each copy button copies its own block, with "复制成功" only on success', async () => {
    const wrapper = view('```\nfirst\n```\n中间\n```\nsecond\n```')
    await flushPromises()
    const buttons = wrapper.findAll('.copy-btn')
    expect(buttons).toHaveLength(2)
    await buttons[1].trigger('click')
    await flushPromises()
    expect(copyText).toHaveBeenLastCalledWith('second\n')
    expect(toast).toHaveBeenCalledWith({ title: '复制成功', icon: 'none' })
    // Applies to the next copy alone. The toast mock is cleared as well, because the first click
    // has already called it.
    copyText.mockResolvedValueOnce(false)
    toast.mockClear()
    await buttons[0].trigger('click')
    await flushPromises()
    expect(copyText).toHaveBeenLastCalledWith('first\n')
    expect(toast).not.toHaveBeenCalled()
  })

  it('an open code block gets the cursor after the returned HTML', async () => {
    const wrapper = view('```\nx')
    await flushPromises()
    expect(highlights()[0].body).toEqual({ code: '```\nx' })
    expect(wrapper.find('.ai-msg__rich').html()).toContain('<span class="cursor">|</span>')
  })

  it('changes while a request is out fold into one follow-up; the final text is rendered', async () => {
    // Other schedulers stay real, so `flushPromises` still settles while the gap between requests
    // waits for the clock to be advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      let release!: () => void
      hold = new Promise((r) => (release = r))
      const wrapper = view('a')
      await flushPromises()
      for (const text of ['ab', 'abc', 'abcd'])
        await wrapper.setProps({ msg: { isAi: true, content: text, create_time: 1 } })
      expect(highlights()).toHaveLength(1)
      release()
      // The first request already waits on the old promise; clearing `hold` makes the follow-up
      // answer without delay.
      hold = undefined
      await flushPromises()
      await vi.advanceTimersByTimeAsync(HIGHLIGHT_GAP_MS)
      await flushPromises()
      // 'ab' and 'abc' are never sent: the follow-up takes the text as it stands when it goes out.
      expect(highlights().map((r) => (r.body as { code: string }).code)).toEqual([
        'a\n\uE000',
        'abcd\n\uE000',
      ])
      expect(wrapper.find('.ai-msg__rich').text()).toContain('abcd')
    } finally {
      vi.useRealTimers()
    }
  })

  it('a failed rendering keeps what was shown', async () => {
    const wrapper = view('旧')
    await flushPromises()
    answer = () => {
      throw new Error('down')
    }
    server.restore()
    server = fakeServer(http, () => ({ body: { code: 1, msg: '失败' } }))
    await wrapper.setProps({ msg: { isAi: true, content: '新', create_time: 1 } })
    // Waits in real time past the gap, so the second rendering has had time to be asked for and
    // refused before the old text is checked.
    await new Promise((r) => setTimeout(r, HIGHLIGHT_GAP_MS + 20))
    await flushPromises()
    expect(wrapper.find('.ai-msg__rich').text()).toContain('旧')
  })
})

describe('a question', () => {
  it('is plain text, mirrored, and never rendered by the highlighter', async () => {
    const wrapper = view('<b>问</b>', false)
    await flushPromises()
    expect(wrapper.find('.ai-msg__row--mine').exists()).toBe(true)
    expect(wrapper.find('.ai-msg__text').text()).toBe('<b>问</b>')
    expect(highlights()).toHaveLength(0)
  })
})
