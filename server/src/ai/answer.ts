/*
 * Answers one question to the AI assistant, either as a JSON envelope or as server-sent events. A
 * question passes the size, configuration, quota and blocked-word checks before the model is
 * called; the model's pieces then run through a word filter that decides what reaches the reader.
 * A per-user map of abort controllers lets a new question stop the previous answer. Once the
 * stream has started, the outcome travels in its closing frames, and a long conversation also gets
 * a summary in the final result.
 */
import type { AiEnd, AiMessage, AiResult, AiSendBody } from '@quendle/protocol'
import { AI_MESSAGES_TOTAL_MAX } from '@quendle/protocol'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { callerOf } from '../http/auth.ts'
import { badRequest, Code, fail, ok } from '../http/envelope.ts'
import { clampTokens, readAiChatInfo } from './chatInfo.ts'
import { SENSITIVE, WordList } from './moderation.ts'
import { buildPrompt, SUMMARY_CHARS, SUMMARY_FROM, summaryPrompt } from './prompt.ts'
import { admitQuestion } from './quota.ts'
import { SSE_KEEPALIVE, sseFrame } from './sse.ts'
import { completeText, completion, UpstreamError, type UpstreamMessage } from './upstream.ts'

export const AiMsg = {
  NOT_CONFIGURED: 'AI小助手暂未开通（服务器未配置AI服务）',
  RETRIES_USED: '重试次数过多，请重新提问',
  QUOTA: '您今天的用量已经超啦，请明天在来',
  UNAVAILABLE: 'AI服务暂时不可用，请稍后再试',
  BROKEN: '回答中断，请重试',
} as const
/**
 * Sent in the `end` frame when the model fails after part of the answer has already gone out.
 */
export const BROKEN_CODE = 50002
/** A comment line this often keeps proxies from closing a stream that waits for its first piece. */
export const KEEPALIVE_MS = 15_000

const empty = (reply: string, more: Partial<AiResult> = {}): AiResult => ({
  reply,
  insufficientScore: false,
  illegal: false,
  ...more,
})

/** The answers being written now, by user: a user's new question ends the one before on this instance. */
const open = new Map<number, AbortController>()

/**
 * One question to the assistant: checks, the day's quota, moderation, then the model's answer, as one JSON
 * envelope or (with `stream`) as events written to the raw response.
 */
export async function answerQuestion(request: FastifyRequest, reply: FastifyReply, body: AiSendBody) {
  const app = request.server
  const settings = app.settings.ai
  const user = callerOf(request)
  const started = Date.now()
  const messages = body.messages
  if (messages[messages.length - 1].role !== 'user') throw badRequest('最后一条消息须是提问')
  // Counts the whole conversation, not just the question, in UTF-16 units.
  let chars = 0
  for (const m of messages) chars += m.content.length
  if (chars > AI_MESSAGES_TOTAL_MAX) throw badRequest('对话内容过长')
  if (!settings.baseUrl || !settings.model) return fail(Code.FAILED, AiMsg.NOT_CONFIGURED)

  const info = await readAiChatInfo(app.db)
  const question = messages[messages.length - 1].content
  // Admission comes before the word check, so a blocked question has been through it too. The
  // stored day amount wins over the setting unless it is null or undefined; a stored 0 stands.
  const admission = await admitQuestion(
    app.db,
    { userId: user.id, questionId: body.questionId, question },
    info.dayAmount ?? settings.dayAmount,
    app.settings.tzCampus,
  )
  const log = (fields: Record<string, unknown>) =>
    request.log.info(
      {
        ai: {
          user: user.id,
          questionId: body.questionId,
          messages: messages.length,
          chars,
          admission,
          ...fields,
        },
      },
      'ai answer',
    )
  if (admission === 'retries-used') {
    log({ outcome: 'retries used' })
    return fail(Code.FAILED, AiMsg.RETRIES_USED)
  }
  const stream = body.stream === true
  const words = wordListOf(settings.blockedWords)
  // Ends a request that never reaches the model. A JSON reply has no place for `end`, so it is
  // dropped there.
  const finalOnly = (result: AiResult, end: AiEnd = {}) => {
    if (!stream) return ok(result)
    const raw = startStream(reply)
    raw.write(sseFrame('end', end))
    raw.end(sseFrame('result', result))
    return reply
  }
  if (admission === 'exhausted') {
    log({ outcome: 'quota' })
    return finalOnly(empty(AiMsg.QUOTA, { insufficientScore: true }))
  }
  if (words.blocks(question)) {
    log({ outcome: 'blocked question' })
    // A stream reports the block in its `end` frame, while JSON reports it through the `illegal`
    // flag.
    return stream ? finalOnly(empty(''), SENSITIVE) : ok(empty('', { illegal: true }))
  }

  // Runs only after the checks above, so a refused question leaves the user's running answer
  // alone.
  open.get(user.id)?.abort()
  const controller = new AbortController()
  open.set(user.id, controller)
  // `close` also fires after a normal finish; `writableFinished` tells that apart from a reader
  // who left early.
  reply.raw.on('close', () => {
    if (!reply.raw.writableFinished) controller.abort()
  })
  const prompt = buildPrompt(settings.systemPrompt, messages)
  const maxTokens = clampTokens(body.tokensToGenerate, info)
  const filter = words.stream()
  let finish: string | null = null
  let written = 0
  let outcome = 'answered'
  const raw = stream ? startStream(reply) : undefined
  const keepAlive = raw ? setInterval(() => raw.write(SSE_KEEPALIVE), KEEPALIVE_MS) : undefined
  // `written` stays 0 until real text goes out, which stops the keepalive and later decides how a
  // failure is reported.
  const send = (text: string | null) => {
    if (!raw || !text) return
    if (written === 0) clearInterval(keepAlive)
    written += text.length
    raw.write(sseFrame('message', text))
  }
  try {
    for await (const part of completion(settings, prompt, maxTokens, controller.signal)) {
      if ('piece' in part) send(filter.push(part.piece))
      else finish = part.finish
      if (filter.blocked) break
    }
    // Marking the filter blocked here skips the flush, so text it still holds back is not sent.
    if (finish === 'content_filter') filter.blocked = true
    if (!filter.blocked) send(filter.flush())
  } catch (err) {
    clearInterval(keepAlive)
    outcome = controller.signal.aborted
      ? 'reader left'
      : err instanceof UpstreamError
        ? err.message
        : 'failed'
    log({ outcome, answerChars: filter.answer.length, ms: Date.now() - started })
    // An aborted answer gets no closing frames, but an upstream timeout is still reported as a
    // failure.
    if (controller.signal.aborted && !(err instanceof UpstreamError && err.message === 'timeout')) {
      raw?.end()
      return raw ? reply : fail(Code.FAILED, AiMsg.UNAVAILABLE)
    }
    if (!raw) return fail(Code.FAILED, AiMsg.UNAVAILABLE)
    // With nothing shown yet a single `fail` frame is enough; otherwise the reader gets the error
    // code and the partial answer.
    if (written === 0) {
      raw.end(sseFrame('fail', { msg: AiMsg.UNAVAILABLE }))
    } else {
      raw.write(sseFrame('end', { errCode: BROKEN_CODE, errMsg: AiMsg.BROKEN }))
      raw.end(sseFrame('result', empty(filter.answer)))
    }
    return reply
  } finally {
    clearInterval(keepAlive)
    // A newer question may have put its own controller here, and deleting that would make its
    // answer unstoppable by the next one.
    if (open.get(user.id) === controller) open.delete(user.id)
  }

  if (filter.blocked) {
    log({ outcome: 'blocked answer', finish, answerChars: filter.answer.length, ms: Date.now() - started })
    if (!raw) return ok(empty('', { illegal: true }))
    raw.write(sseFrame('end', SENSITIVE))
    raw.end(sseFrame('result', empty('')))
    return reply
  }
  const answer = filter.answer
  // Sent before the summary is requested, so the reader knows the answer is complete without
  // waiting for it.
  raw?.write(sseFrame('end', {}))
  const summarize =
    messages.length >= SUMMARY_FROM
      ? await summary(settings, words, messages, answer, controller.signal)
      : undefined
  log({
    outcome,
    finish,
    answerChars: answer.length,
    summary: summarize !== undefined,
    ms: Date.now() - started,
  })
  const result = empty(answer, summarize !== undefined ? { summarize } : {})
  if (!raw) return ok(result)
  raw.end(sseFrame('result', result))
  return reply
}

/**
 * Gives undefined when the summary is empty, filtered upstream or contains a blocked word; the
 * answer then goes out without one.
 */
async function summary(
  settings: FastifyRequest['server']['settings']['ai'],
  words: WordList,
  window: AiMessage[],
  answer: string,
  signal: AbortSignal,
): Promise<string | undefined> {
  const prompt: UpstreamMessage[] = summaryPrompt(settings.systemPrompt, window, answer)
  const done = await completeText(settings, prompt, SUMMARY_CHARS * 2, signal)
  if (!done || done.finish === 'content_filter') return undefined
  const text = done.text.trim().slice(0, SUMMARY_CHARS)
  if (!text || words.blocks(text)) return undefined
  return text
}

/**
 * The list is rebuilt only when a different array is passed; changing the same array in place
 * would keep the old list.
 */
let cachedWords: { source: readonly string[]; list: WordList } | undefined
function wordListOf(words: readonly string[]): WordList {
  if (cachedWords?.source !== words) cachedWords = { source: words, list: new WordList(words) }
  return cachedWords.list
}

/** Takes the response over for a stream of events, neither compressed nor buffered on the way. */
function startStream(reply: FastifyReply) {
  // After this Fastify no longer sends the reply, so each path that starts a stream must end `raw`
  // itself.
  reply.hijack()
  const raw = reply.raw
  // The security headers were set on the raw response when the request came in.
  raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
    connection: 'keep-alive',
  })
  // Sends the headers now, so the reader sees the stream open before the first piece arrives.
  raw.flushHeaders()
  return raw
}
