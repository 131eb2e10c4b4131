// Writes the history to storage: at once when nothing streams, at most every 500 ms while an answer does.
import { toRaw } from 'vue'
import { storage } from '@/platform/storage'
import { HISTORY_KEY, type AiChatMessage } from './messages'

export const HISTORY_WRITE_MS = 500

export function createHistoryWriter(read: () => AiChatMessage[], streaming: () => boolean) {
  let timer: ReturnType<typeof setTimeout> | undefined
  function flush() {
    clearTimeout(timer)
    timer = undefined
    storage.set(HISTORY_KEY, toRaw(read()))
  }
  function changed() {
    if (!streaming()) flush()
    else if (!timer) timer = setTimeout(flush, HISTORY_WRITE_MS)
  }
  return { changed, flush }
}
