/*
 * Drives the chat state through whole conversations without a page or a real model. A fake client
 * records every call, and the tests then play the server by hand: they emit pieces and an end on
 * the channel, and fire the call's success, fail and complete callbacks. The two settings requests
 * go through the fake HTTP server, while storage and the count cache are the real modules, so
 * their contents can be checked. A streamed call needs both its end event and its complete
 * callback before it counts as finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'

/**
 * Created in vi.hoisted because vi.mock is moved above the imports and its factory needs them. The
 * modal answers true by default, which confirms a question such as clearing.
 */
const { toast, modal } = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn(async () => true) }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast, modal }))

import type { AiStatus } from '@quendle/protocol'
import { http } from '@/config/global-request'
import type { AiClient, AiSendParams, AiSuccess, CallCallbacks, Channel } from '@/platform/chatkit/ai'
import { simpleCache } from '@/platform/chatkit/ai'
import { storage } from '@/platform/storage'
import { fakeServer, settle } from '@/testing/fake-server'
import { COUNT_KEY, HISTORY_KEY, type AiChatMessage } from './messages'
import { useAiChat } from './useAiChat'

/**
 * One recorded call: what was sent, and the two ways a test can answer it.
 */
interface Sent {
  params: AiSendParams
  cb: CallCallbacks<AiSuccess>
  channel: Channel | undefined
}

let sent: Sent[] = []
const client: AiClient = {
  send: (params, cb) => {
    // Nothing is answered here, so a call stays open until the test settles it. A false
    // sseChannel, meaning no streaming, is recorded as undefined.
    sent.push({ params, cb, channel: params.sseChannel || undefined })
  },
}

let info = { headPic: '/h.svg', dayAmount: 2, maxToken: 512 }
let status: AiStatus = { configured: true, dayAmount: 2, used: 0, resetAt: Date.now() + 3_600_000 }
let server: ReturnType<typeof fakeServer>

// Storage is emptied and both replies are rebuilt, because the history and the count would
// otherwise carry over and change the next test's limit or trigger a resend.
beforeEach(() => {
  localStorage.clear()
  sent = []
  toast.mockClear()
  modal.mockClear()
  info = { headPic: '/h.svg', dayAmount: 2, maxToken: 512 }
  status = { configured: true, dayAmount: 2, used: 0, resetAt: Date.now() + 3_600_000 }
  // The handler reads info and status when a request arrives, so a test can reassign them up to
  // the moment it calls page().
  server = fakeServer(http, (request) => {
    if (request.url.startsWith('/content/config/byName'))
      return { body: { code: 0, msg: 'ok', data: { name: 'ai_chat_info', content: JSON.stringify(info) } } }
    if (request.url === '/chatkit/ai/status') return { body: { code: 0, msg: 'ok', data: status } }
    return { status: 404, body: { code: 404, msg: 'no' } }
  })
})
afterEach(() => server.restore())

/**
 * The history is stored and streaming chosen before mount, since mount reads the one and may send
 * a question at once using the other. The effect scope holds the computed values outside a
 * component.
 */
async function page(history?: AiChatMessage[], stream = true) {
  if (history) storage.set(HISTORY_KEY, history)
  const scope = effectScope()
  const chat = scope.run(() => useAiChat({ client }))!
  chat.enableStream.value = stream
  await chat.mount()
  await settle()
  return chat
}

/**
 * The call is recorded synchronously by beforeSend; the tick that follows lets the input box be
 * emptied. If the question is refused, the returned entry is the previous call.
 */
async function ask(chat: Awaited<ReturnType<typeof page>>, text: string) {
  chat.content.value = text
  chat.beforeSend()
  await nextTick()
  return sent[sent.length - 1]
}

const result = (data: Partial<AiSuccess['data']> = {}) => ({
  data: { reply: '', insufficientScore: false, illegal: false, ...data },
})

describe('asking', () => {
  it('streams pieces into one answer, joins both ends, then writes the history', async () => {
    const chat = await page()
    const call = await ask(chat, '你好')
    expect(call.params.messages).toEqual([{ content: '你好', role: 'user' }])
    expect(call.params.chatCompletionOptions).toEqual({ tokensToGenerate: 512 })
    // The question's creation time doubles as its id.
    expect(call.params.questionId).toBe(chat.msgList.value[0].create_time)
    call.channel!.emit('message', '你')
    call.channel!.emit('message', '好！')
    expect(chat.sseIndex.value).toBe(2)
    expect(chat.inputBoxDisabled.value).toBe(true)
    expect(chat.msgList.value[1]).toMatchObject({ isAi: true, content: '你好！' })
    call.channel!.emit('end', {})
    // The stream's end alone does not finish the answer: sseIndex stays at 2 until complete
    // reports the other side.
    expect(chat.sseIndex.value).toBe(2)
    call.cb.success!(result({ reply: '你好！' }))
    call.cb.complete!()
    expect(chat.sseIndex.value).toBe(0)
    // Still two messages: the reply in the result repeats the streamed text and must not be added
    // to it.
    expect(chat.msgList.value).toHaveLength(2)
    expect(storage.get<AiChatMessage[]>(HISTORY_KEY)?.[1].content).toBe('你好！')
  })

  // A lone question makes the list's length odd, which counts as an answer still being awaited.
  it.each([
    [
      'busy',
      (c: Awaited<ReturnType<typeof page>>) =>
        c.msgList.value.push({ isAi: false, content: 'q', create_time: 1 }),
      'x',
      'ai正在回复中不能发送',
    ],
    ['empty', () => {}, '', '内容不能为空'],
  ])('%s: a toast and nothing sent', async (_name, prepare, text, msg) => {
    const chat = await page()
    prepare(chat)
    chat.content.value = text
    chat.beforeSend()
    expect(toast).toHaveBeenCalledWith({ title: msg, icon: 'none' })
    expect(sent).toHaveLength(0)
  })

  // The check is count > dayAmount, made before counting. With 2, the counts 0, 1 and 2 pass and 3
  // is refused.
  it('dayAmount 2: three questions pass, the fourth is refused; the count follows the server', async () => {
    const chat = await page()
    for (const q of ['一', '二', '三']) {
      const call = await ask(chat, q)
      call.channel!.emit('message', '答')
      call.channel!.emit('end', {})
      call.cb.success!(result({ reply: '答' }))
      call.cb.complete!()
    }
    expect(simpleCache.get(COUNT_KEY)).toBe(3)
    chat.content.value = '四'
    chat.beforeSend()
    expect(toast).toHaveBeenCalledWith({ title: '您今天的用量已经超啦，请明天在来', icon: 'none' })
    expect(sent).toHaveLength(3)
    // the count lapses at the server's midnight, not a day later
    const expiry = Number(storage.get<string>(COUNT_KEY + 'simpleCache'))
    // The expiry is kept in whole seconds, so rounding may move it by one.
    expect(Math.abs(expiry - Math.floor(status.resetAt / 1000))).toBeLessThanOrEqual(1)
  })

  it('the count starts from what the server counted today', async () => {
    // 3 is already above dayAmount 2, so the very first question on this device is refused.
    status = { ...status, used: 3 }
    const chat = await page()
    chat.content.value = 'x'
    chat.beforeSend()
    expect(toast).toHaveBeenCalledWith({ title: '您今天的用量已经超啦，请明天在来', icon: 'none' })
  })
})

describe('refusals', () => {
  it('a 60004 end before any piece: one answer "内容涉及敏感", the pair illegal, the result not appended', async () => {
    const chat = await page()
    const call = await ask(chat, '敏感')
    call.channel!.emit('end', { errCode: 60004, errMsg: '内容涉及敏感' })
    // The result here does not say illegal, so the refusal is known from the end event alone. A
    // second refusal would make the list three long and upset the pairing.
    call.cb.success!(result({ reply: '', illegal: false }))
    call.cb.complete!()
    expect(chat.msgList.value).toEqual([
      expect.objectContaining({ isAi: false, illegal: true }),
      expect.objectContaining({ isAi: true, content: '内容涉及敏感', illegal: true }),
    ])
  })

  // Unlike 60004, this code keeps the piece already received and puts the message straight after
  // it.
  it('another end code is appended to the answer', async () => {
    const chat = await page()
    const call = await ask(chat, 'q')
    call.channel!.emit('message', '半')
    call.channel!.emit('end', { errCode: 50002, errMsg: '回答中断，请重试' })
    expect(chat.msgList.value[1].content).toBe('半回答中断，请重试')
  })

  // No piece has arrived, so sseIndex is 0 and the result's reply becomes the answer. Both
  // messages are marked illegal, which leaves the next window with the new question alone.
  it('a quota refusal is appended and its pair never goes to the model again', async () => {
    const chat = await page()
    const call = await ask(chat, 'q')
    call.channel!.emit('end', {})
    call.cb.success!(result({ reply: '您今天的用量已经超啦，请明天在来', insufficientScore: true }))
    call.cb.complete!()
    expect(chat.msgList.value[1]).toMatchObject({
      content: '您今天的用量已经超啦，请明天在来',
      illegal: true,
    })
    const next = await ask(chat, '再问')
    expect(next.params.messages).toEqual([{ content: '再问', role: 'user' }])
  })

  // With no channel the result is the sole source of the answer, so an empty reply gets the
  // standard refusal text.
  it('without streaming an empty reply is a refusal', async () => {
    const chat = await page(undefined, false)
    const call = await ask(chat, 'q')
    expect(call.channel).toBeUndefined()
    call.cb.success!(result({ reply: '' }))
    call.cb.complete!()
    expect(chat.msgList.value[1]).toMatchObject({ content: '内容涉及敏感', illegal: true })
    expect(chat.msgList.value[0].illegal).toBe(true)
  })
})

describe('stopping, failing, retrying', () => {
  it('stop keeps the partial answer, enables the input, and the late result changes nothing', async () => {
    const chat = await page()
    const call = await ask(chat, 'q')
    call.channel!.emit('message', '一部分')
    chat.closeSseChannel()
    expect(call.channel!.closed).toBe(true)
    expect(chat.sseIndex.value).toBe(0)
    expect(chat.inputBoxDisabled.value).toBe(false)
    // The late result carries more text and a summary. If it were still handled, the summary would
    // land on the partial answer at index 1.
    call.cb.success!(result({ reply: '一部分和更多', summarize: 'S' }))
    call.cb.complete!()
    expect(chat.msgList.value.map((m) => m.content)).toEqual(['q', '一部分'])
    expect(chat.msgList.value[1].summarize).toBeUndefined()
  })

  // The failure stands for the stream's end and complete for the call's, so the channel closes
  // although no end event came. The quotes in the modal text come from JSON.stringify.
  it('a failure shows the message and the retry row, which resends uncounted', async () => {
    const chat = await page()
    const call = await ask(chat, 'q')
    call.cb.fail!(new Error('AI服务暂时不可用，请稍后再试'))
    call.cb.complete!()
    expect(chat.requestState.value).toBe(-100)
    expect(modal).toHaveBeenCalledWith({ content: '"AI服务暂时不可用，请稍后再试"', showCancel: false })
    const count = simpleCache.get(COUNT_KEY)
    // send skips the counting done in beforeSend and reuses the question's creation time, so the
    // id stays the same.
    chat.send()
    expect(sent).toHaveLength(2)
    expect(sent[1].params.questionId).toBe(call.params.questionId)
    expect(simpleCache.get(COUNT_KEY)).toBe(count)
    expect(call.channel!.closed).toBe(true)
  })

  // The list ends with a question, so mount calls send itself; its creation time 5 becomes the id.
  it('an unanswered question at mount is sent again, uncounted', async () => {
    await page([{ isAi: false, content: '旧问题', create_time: 5 }])
    expect(sent).toHaveLength(1)
    expect(sent[0].params.questionId).toBe(5)
    expect(simpleCache.get(COUNT_KEY, 0)).toBe(0)
  })

  it('clearing stops and empties the history', async () => {
    const chat = await page()
    const call = await ask(chat, 'q')
    call.channel!.emit('message', 'a')
    // The answer is still streaming, so this also covers stopping before the list is emptied.
    await chat.clearAllMsg()
    expect(modal).toHaveBeenCalledWith({ title: '确认要清空聊天记录？', content: '本操作不可撤销' })
    expect(chat.msgList.value).toEqual([])
    expect(storage.get(HISTORY_KEY)).toEqual([])
  })
})

describe('summaries', () => {
  // After the second answer the list has four messages, and summaryIndex(4) is 1. The next window
  // starts there, with the summary in place of a1 and q1 left out.
  it('the second answer’s summary goes to the first answer and starts the next window', async () => {
    const chat = await page([
      { isAi: false, content: 'q1', create_time: 1 },
      { isAi: true, content: 'a1', create_time: 2 },
    ])
    const call = await ask(chat, 'q2')
    call.channel!.emit('message', 'a2')
    call.channel!.emit('end', {})
    call.cb.success!(result({ reply: 'a2', summarize: '摘要' }))
    call.cb.complete!()
    expect(chat.msgList.value[1].summarize).toBe('摘要')
    const next = await ask(chat, 'q3')
    expect(next.params.messages).toEqual([
      { content: '摘要', role: 'system' },
      { content: 'q2', role: 'user' },
      { content: 'a2', role: 'assistant' },
      { content: 'q3', role: 'user' },
    ])
  })
})

describe('mount', () => {
  // The last message has index 599, an answer, so mount has nothing to resend and the write seen
  // here comes from the cut.
  it('600 stored messages are cut to 500 and written back', async () => {
    const history = Array.from({ length: 600 }, (_, i) => ({
      isAi: i % 2 === 1,
      content: `m${i}`,
      create_time: i + 1,
    }))
    const chat = await page(history)
    expect(chat.msgList.value).toHaveLength(500)
    expect(storage.get<AiChatMessage[]>(HISTORY_KEY)).toHaveLength(500)
  })

  it('not configured: the page says so, "发送" stays disabled and nothing is resent', async () => {
    status = { ...status, configured: false }
    const chat = await page([{ isAi: false, content: 'q', create_time: 1 }])
    expect(chat.configured.value).toBe(false)
    expect(sent).toHaveLength(0)
    // Removes the other two reasons for a disabled button, the unanswered question and the empty
    // input, so that the missing configuration alone is tested.
    chat.msgList.value = []
    chat.content.value = 'x'
    expect(chat.sendDisabled.value).toBe(true)
  })
})
