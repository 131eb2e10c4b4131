// What the app lends the kit's pages, set once at start: the names it gives users, its picture upload, and
// whether its user is still signed in. Until then the kit's own defaults stand.
import type { ConversationRecord } from '@quendle/protocol'

export interface ChatkitHost {
  /** The name shown for a conversation (the app's remark for the other user, say); the kit's title by default. */
  conversationTitle(conversation: Pick<ConversationRecord, 'type' | 'title' | 'friend_uid'>): string
  /** The app's own name for a chat user, or undefined when it has none. */
  remarkOf(uid: string): string | undefined
  /** Lets the user choose up to `maxCount` pictures and uploads them; answers their addresses in order. */
  chooseAndUploadImages(options: { maxCount: number }): Promise<string[]>
  /** The app's user is signed in: a refused socket is worth reporting only then. */
  signedIn(): boolean
}

const host: ChatkitHost = {
  conversationTitle: (c) => c.title ?? '',
  remarkOf: () => undefined,
  chooseAndUploadImages: () => Promise.reject(new Error('no picture upload was set up for the chat kit')),
  signedIn: () => true,
}

export const chatkitHost: Readonly<ChatkitHost> = host

export function setChatkitHost(parts: Partial<ChatkitHost>): void {
  Object.assign(host, parts)
}
