// The kit once its module has run: it reports itself here, so that a kit brought in by any road (a chat page)
// counts, and the loader finds it without loading it again.
import { shallowRef } from 'vue'
import type { ChatKit } from './kit'

export const loadedKit = shallowRef<ChatKit | null>(null)

export function chatkitLoaded(kit: ChatKit): void {
  loadedKit.value = kit
}
