// The assistant's page: the history kept on the device, the question count, sending with a streamed or a
// whole answer, stopping and clearing. The page only draws this state.
import { computed, nextTick, ref } from 'vue'
import type { AiEnd, AiStatus } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import {
  Channel,
  pendingRequests,
  RequestHandle,
  simpleCache,
  streamSupported,
  type AiClient,
  type AiSuccess,
} from '@/platform/chatkit/ai'
import { onKeyboardHeightChange } from '@/platform/keyboard'
import { storage } from '@/platform/storage'
import { modal, toast } from '@/platform/ui'
import { aiClient } from './aiKit'
import { createHistoryWriter } from './history'
import {
  AiText,
  buildWindow,
  COUNT_KEY,
  HISTORY_KEY,
  readHistory,
  SENSITIVE,
  SENSITIVE_CODE,
  summaryIndex,
  type AiChatInfo,
  type AiChatMessage,
} from './messages'

export const COUNT_LIFETIME_S = 86400
export const LAST_MSG_ID = 'last-msg-item'

/** The one open streaming channel of the app. */
let openChannel: Channel | null = null

/** Waits for both ends of a call (the stream's and the call's) before it closes the stream. */
function createWaiter(done: () => void) {
  // A set, so two reports from the same side count once. A failure may report 'stream' after the
  // end event already did.
  const seen = new Set<'stream' | 'call'>()
  let cancelled = false
  return {
    report(which: 'stream' | 'call') {
      if (cancelled) return
      seen.add(which)
      if (seen.size === 2) {
        // Also set on completion, so done runs at most once.
        cancelled = true
        done()
      }
    },
    clear() {
      cancelled = true
    },
  }
}
type Waiter = ReturnType<typeof createWaiter>

/**
 * The fields are not checked, so beforeSend tests the type of dayAmount before comparing. A throw
 * here makes readInfo return false.
 */
function parseInfo(content: string): AiChatInfo {
  const value: unknown = JSON.parse(content)
  if (typeof value !== 'object' || value === null) throw new Error('ai_chat_info is no object')
  return value as AiChatInfo
}

export function useAiChat({ client = aiClient }: { client?: AiClient } = {}) {
  const msgList = ref<AiChatMessage[]>([])
  const content = ref('')
  // Pieces received for the current answer. 0 means that nothing is streaming, and the history
  // writer uses it to choose between writing at once and waiting.
  const sseIndex = ref(0)
  const requestState = ref<0 | 100 | -100>(0)
  const enableStream = ref(streamSupported())
  const keyboardHeight = ref(0)
  const scrollIntoView = ref('')
  const aiChatInfo = ref<AiChatInfo>({})
  /** False once the server says it has no model endpoint. */
  const configured = ref(true)
  /** When the server's count starts again (ms); unknown when the status could not be read. */
  let resetAt: number | undefined
  let afterChatCompletion: Waiter | undefined
  let stopKeyboard: (() => void) | undefined

  // Questions and answers alternate, so an odd length means the last question has no answer. After
  // a failed call the input therefore stays disabled until a retry brings one.
  const inputBoxDisabled = computed(() => sseIndex.value !== 0 || msgList.value.length % 2 === 1)
  const footBoxPaddingBottom = computed(() => `${keyboardHeight.value || 10}px`)
  const sendDisabled = computed(() => inputBoxDisabled.value || content.value === '' || !configured.value)
  const history = createHistoryWriter(
    () => msgList.value,
    () => sseIndex.value !== 0,
  )
  const last = () => msgList.value[msgList.value.length - 1]

  // The id is set for one tick and then emptied. Assigning the same string again would change
  // nothing, so without the reset the next call would not scroll.
  function showLastMsg() {
    void nextTick(() => {
      scrollIntoView.value = LAST_MSG_ID
      void nextTick(() => (scrollIntoView.value = ''))
    })
  }

  async function readStatus(): Promise<void> {
    try {
      const status: AiStatus | undefined = (await $request.get('/chatkit/ai/status')).data.data
      if (!status) return
      if (!status.configured) {
        configured.value = false
        return
      }
      resetAt = status.resetAt
      // The server's count replaces the device's. The remaining time is rounded up to whole
      // seconds: 90,500 ms gives 91.
      simpleCache.put(COUNT_KEY, status.used, Math.ceil((status.resetAt - Date.now()) / 1000))
    } catch {
      // the device's count stands alone; the server still keeps its own
    }
  }

  async function readInfo(): Promise<boolean> {
    try {
      const reply = await $request.get('/content/config/byName?name=ai_chat_info')
      if (reply.data.code !== 0 || !reply.data.data) return false
      aiChatInfo.value = parseInfo(reply.data.data.content)
      return true
    } catch {
      return false
    }
  }

  async function mount(): Promise<void> {
    const stored = readHistory(storage.get(HISTORY_KEY))
    msgList.value = stored.list
    // A shortened list is written back now, as no other write is certain to follow.
    if (stored.cut) history.flush()
    const [info] = await Promise.all([readInfo(), readStatus()])
    if (!info) return
    const lastMsg = last()
    // Calls send rather than beforeSend, so a question left unanswered earlier is not counted
    // twice.
    if (configured.value && lastMsg && !lastMsg.isAi) send()
    void nextTick(() => setTimeout(showLastMsg, 500))
    stopKeyboard = onKeyboardHeightChange((height) => {
      keyboardHeight.value = height
      void nextTick(showLastMsg)
    })
  }

  function beforeSend(): void {
    if (!configured.value) return
    if (inputBoxDisabled.value) return toast({ title: AiText.BUSY, icon: 'none' })
    if (content.value === '') return toast({ title: AiText.EMPTY_INPUT, icon: 'none' })
    // A value that is not a number counts as 0.
    const count = Number(simpleCache.get(COUNT_KEY, 0)) || 0
    const limit = aiChatInfo.value.dayAmount
    // The count does not yet include this question: with a limit of 2, counts 0 to 2 pass and 3 is
    // refused. Without a numeric limit there is no check on the device.
    if (typeof limit === 'number' && count > limit) return toast({ title: AiText.QUOTA, icon: 'none' })
    // The server's count starts again at its midnight; without its status, a day after the last question.
    const lifetime = resetAt ? Math.ceil((resetAt - Date.now()) / 1000) : COUNT_LIFETIME_S
    simpleCache.put(COUNT_KEY, count + 1, lifetime)
    // Must come before send, which builds the model's window from this list.
    msgList.value.push({ isAi: false, content: content.value, create_time: Date.now() })
    history.changed()
    showLastMsg()
    void nextTick(() => (content.value = ''))
    send()
  }

  function appendPiece(piece: string) {
    const answer = last()
    // Before the first piece sseIndex is 0 and a new answer is started; later pieces extend it.
    // The caller must therefore raise sseIndex after this call, not before.
    if (sseIndex.value === 0 || !answer?.isAi) {
      msgList.value.push({ isAi: true, content: piece, create_time: Date.now() })
    } else answer.content += piece
  }

  /** A refused question (sensitive, or over the quota) and its answer never go to the model again. */
  function appendRefusal(reply: string) {
    const question = last()
    if (question && !question.isAi) question.illegal = true
    msgList.value.push({ isAi: true, content: reply, illegal: true, create_time: Date.now() })
  }

  // Sends the list as it stands, adding no question and counting nothing, so it also serves as the
  // retry.
  function send(): void {
    requestState.value = 0
    pendingRequests.clear()
    // An old waiter that completed later would set sseIndex to 0 in the middle of the new answer.
    afterChatCompletion?.clear()
    const messages = buildWindow(msgList.value)
    const question = [...msgList.value].reverse().find((m) => !m.isAi)
    // The id is kept a whole number of at least 1, and a retry of the same question gives the same
    // id.
    const questionId = Math.max(1, Math.trunc(question?.create_time ?? Date.now()))
    let channel: Channel | false = false
    let waiter: Waiter | undefined
    let refusedByEnd = false

    if (enableStream.value) {
      const ch = new Channel()
      openChannel = ch
      ch.on('message', (piece) => {
        appendPiece(piece)
        showLastMsg()
        // Raised before history.changed, so that even the first piece counts as streaming and its
        // write is delayed.
        sseIndex.value++
        history.changed()
      })
      ch.on('end', (payload?: AiEnd) => {
        if (payload && typeof payload === 'object' && payload.errCode !== undefined) {
          if (payload.errCode === SENSITIVE_CODE) {
            refusedByEnd = true
            // An odd length means no piece came, so an answer is added. Otherwise the partial
            // answer is there already and its text is replaced below. Either way the last two
            // messages are then the refused pair.
            if (msgList.value.length % 2 === 1) {
              msgList.value.push({ isAi: true, content: SENSITIVE, illegal: true, create_time: Date.now() })
            }
            const n = msgList.value.length
            for (const m of msgList.value.slice(Math.max(0, n - 2))) m.illegal = true
            last().content = SENSITIVE
          } else {
            appendPiece(payload.errMsg ?? '')
            showLastMsg()
          }
          history.changed()
        }
        waiter?.report('stream')
      })
      // Opened after both handlers are attached, so that no event can arrive unheard.
      void ch.open()
      waiter = createWaiter(() => {
        ch.close()
        // A newer call may have put its own channel here, which must stay reachable for stopping.
        if (openChannel === ch) openChannel = null
        sseIndex.value = 0
        history.flush()
      })
      afterChatCompletion = waiter
      channel = ch
    }

    const onFail = (error: Error) => {
      requestState.value = -100
      if (!(error as { handled?: boolean }).handled) {
        void modal({ content: JSON.stringify(error.message), showCancel: false })
      }
      // A failed call may never get an end event. This report takes its place, and complete adds
      // the other one, so the channel still closes.
      if (channel) waiter?.report('stream')
    }
    const onSuccess = (res: AiSuccess) => {
      requestState.value = 100
      const data = res.data
      if (!data) return
      // Without a channel the whole answer comes from this result; with one, the text is already
      // in the list and a refusal alone may need adding.
      if (!channel) {
        const illegal = data.illegal || !data.reply
        if (illegal) appendRefusal(data.reply || SENSITIVE)
        else if (data.insufficientScore) appendRefusal(data.reply)
        else msgList.value.push({ isAi: true, content: data.reply, create_time: Date.now() })
      } else if (sseIndex.value === 0 && !refusedByEnd && (data.illegal || data.insufficientScore)) {
        // a refusal already reported by the stream's end is not appended again
        appendRefusal(data.illegal ? data.reply || SENSITIVE : data.reply)
      }
      if (data.summarize) {
        // Counted with the new answer in the list: at length 4 the summary goes to index 1, the
        // answer before the latest question.
        const at = msgList.value[summaryIndex(msgList.value.length)]
        if (at) at.summarize = data.summarize
      }
      history.changed()
    }
    const handle = new RequestHandle<AiSuccess>({
      success: (res) => {
        try {
          onSuccess(res)
        } catch (e) {
          // An exception while handling the result is treated as a failed call, so the page gets
          // its retry state and the waiter its report.
          onFail(e instanceof Error ? e : new Error(String(e)))
        }
      },
      fail: onFail,
      complete: () => {
        if (channel) waiter?.report('call')
        void nextTick(showLastMsg)
      },
    })
    // Registered before sending, so that stopping can reach the call from its first moment.
    pendingRequests.add(handle as RequestHandle<never>)
    client.send(
      {
        messages,
        sseChannel: channel,
        llmModel: {},
        chatCompletionOptions: { tokensToGenerate: aiChatInfo.value.maxToken },
        questionId,
      },
      handle.callbacks(),
    )
  }

  function closeSseChannel(): void {
    if (openChannel) {
      openChannel.close()
      openChannel = null
    }
    // onSuccess does not check whether the call was stopped; dropping the request here keeps a
    // late result out of the list. Its complete is then not relied on, so sseIndex is reset by
    // hand.
    pendingRequests.clear()
    sseIndex.value = 0
    history.flush()
  }

  async function clearAllMsg(): Promise<void> {
    if (!(await modal({ title: AiText.CLEAR_TITLE, content: AiText.CLEAR_TEXT }))) return
    // Stopping comes first, since a later piece would start a new answer in the emptied list. It
    // also writes the old list, hence the second flush below.
    closeSseChannel()
    msgList.value = []
    history.flush()
  }

  /** The page goes out of sight: the history is written now. */
  function hide(): void {
    history.flush()
  }

  /** The page closes: a streaming answer stops (on the server too). */
  function unload(): void {
    closeSseChannel()
    stopKeyboard?.()
  }

  // The index of the answer being streamed, or -1. With two messages and three pieces received it
  // is 1; before the first piece the length is odd, so there is no cursor.
  const showCursorAt = computed(() => {
    const n = msgList.value.length
    return n > 0 && n % 2 === 0 && sseIndex.value !== 0 && msgList.value[n - 1].isAi ? n - 1 : -1
  })

  return {
    msgList,
    content,
    sseIndex,
    requestState,
    enableStream,
    keyboardHeight,
    scrollIntoView,
    aiChatInfo,
    configured,
    inputBoxDisabled,
    footBoxPaddingBottom,
    sendDisabled,
    showCursorAt,
    mount,
    beforeSend,
    send,
    closeSseChannel,
    clearAllMsg,
    hide,
    unload,
  }
}
