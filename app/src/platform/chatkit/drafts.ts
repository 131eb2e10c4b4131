// Unsent drafts per conversation, kept on the device for the signed-in chat user only.
import { reactive } from 'vue'
import { storage } from '../storage'

export const DRAFTS_KEY = 'rv:chatkit:drafts:'

interface Stored {
  owner: string
  drafts: Record<string, string>
}

export interface Drafts {
  /** Loads the drafts of `owner`; those of anyone else are dropped. */
  load(owner: string): void
  get(conversationId: string): string
  set(conversationId: string, text: string): void
  has(conversationId: string): boolean
  clear(): void
}

export function createDrafts(): Drafts {
  let owner = ''
  const drafts = reactive<Record<string, string>>({})
  // Writes the whole map as a plain copy together with its owner. While the owner is empty, before
  // load() or after clear(), nothing is written and a draft lives in memory only.
  const save = () => {
    if (owner) storage.set(DRAFTS_KEY, { owner, drafts: { ...drafts } } satisfies Stored)
  }
  return {
    load(next) {
      owner = next
      // Emptied key by key, since this one reactive object serves every user in turn and views may
      // be tracking it.
      for (const id of Object.keys(drafts)) delete drafts[id]
      const stored = storage.get<Stored>(DRAFTS_KEY)
      if (stored?.owner === next && stored.drafts && typeof stored.drafts === 'object') {
        for (const [id, text] of Object.entries(stored.drafts))
          if (typeof text === 'string') drafts[id] = text
      } else {
        // Another user's record is removed already at load: after A, then B, then A again, A's old
        // drafts are gone.
        storage.remove(DRAFTS_KEY)
      }
    },
    get: (id) => drafts[id] ?? '',
    set(id, text) {
      // Blank text deletes the entry, while " a " is stored with its spaces.
      if (text.trim() === '') delete drafts[id]
      else drafts[id] = text
      save()
    },
    has: (id) => (drafts[id] ?? '').trim() !== '',
    clear() {
      owner = ''
      for (const id of Object.keys(drafts)) delete drafts[id]
      storage.remove(DRAFTS_KEY)
    },
  }
}
