// The posts feed's first page, asked for as the app starts when the posts tab is its first page: the answer is
// on its way while the tab's code loads, and the tab's first load takes it instead of asking again.
import type { BodyOf } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { storedToken } from '@/config/token'

type Body = BodyOf<'/chat/esPublish/page'>
type Answer = ReturnType<typeof post>

const post = (body: Body) => $request.post('/chat/esPublish/page', body)

/** An answer older than this is asked for again. */
const FRESH_MS = 10_000

let early: { key: string; token: string | undefined; at: number; answer: Answer } | undefined

const keyOf = (body: Body) => JSON.stringify(body)

/** Asks for the page of `body` now; the next `firstFeedPage` with the same body and token takes the answer. */
export function askEarly(body: Body): void {
  const answer = post(body)
  // a failure reaches the page when it takes the answer; until then it is no one's to report
  answer.catch(() => undefined)
  early = { key: keyOf(body), token: storedToken(), at: Date.now(), answer }
}

/**
 * The answer to `body`: the early one when it was asked for with the same body and the same sign-in not long
 * ago (taken once), else a new request.
 */
export function firstFeedPage(body: Body): Answer {
  const taken = early
  early = undefined
  if (taken && taken.key === keyOf(body) && taken.token === storedToken() && Date.now() - taken.at < FRESH_MS)
    return taken.answer
  return post(body)
}
