// Searching the user's chat records: over all conversations (titles and text messages), or in one
// conversation's text messages; and the words of a hit marked for display.
import { kitPost } from './http'

export const SEARCH_PAGE = 20

export const searchMessages = (keyword: string) => kitPost('/message/search', { keyword })

export const searchConversation = (keyword: string, conversationId: string, before: number | null = null) =>
  kitPost('/message/search_conversation', {
    keyword,
    conversation_id: conversationId,
    before,
    limit: SEARCH_PAGE,
  })

/** `text` in pieces, those that are the keyword (in any case) marked, for a view that draws them as text. */
export function splitHits(text: string, keyword: string): { text: string; hit: boolean }[] {
  const word = keyword.trim()
  if (!word) return [{ text, hit: false }]
  const lower = text.toLowerCase()
  const needle = word.toLowerCase()
  const parts: { text: string; hit: boolean }[] = []
  let from = 0
  for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, at + needle.length)) {
    if (at > from) parts.push({ text: text.slice(from, at), hit: false })
    parts.push({ text: text.slice(at, at + needle.length), hit: true })
    from = at + needle.length
  }
  if (from < text.length) parts.push({ text: text.slice(from), hit: false })
  return parts
}
