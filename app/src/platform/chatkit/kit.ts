// The chat kit client's interface, apart from its making, so that its loader and registry can name it.
import type { Ref } from 'vue'
import type { Connection } from './connection'
import type { ConversationTarget, Conversations } from './conversations'
import type { Drafts } from './drafts'
import type { Messages } from './messages'
import type { Notifications } from './notifications'
import type { Outbox } from './outbox'
import type { ChatUser } from './users'

export interface ImIdentityToken {
  token: string
  tokenExpired: number
}

export type UnreadExtension = (count: number) => void

export interface ChatKit {
  /** Starts the client (and resumes a stored identity); once per run, later calls do nothing. */
  start(): void
  /** Acts as the user of this identity token from now on and announces the sign-in. */
  signIn(identityToken: string): Promise<void>
  /** Forgets the identity, its stored keys, everything kept of its chats on the device, and the unread count. */
  signOut(): Promise<void>
  /** Reloads the kit's copy of the signed-in user's profile (after a profile save). */
  refreshProfile(): Promise<void>
  /** This device's push client id, made once and kept in storage. */
  getClientId(): string
  /** Runs `fn` after every sign-in; answers a function that removes it. */
  onLoginSuccess(fn: () => void): () => void
  /** Unread messages over all conversations (muted ones left out). */
  readonly unreadCount: Ref<number>
  /** The hook that the launch calls with every new unread count; null removes it. */
  setUnreadExtension(fn: UnreadExtension | null): void
  invokeUnreadExtension(count: number): void

  /** The signed-in chat user's profile copy; null when signed out. */
  readonly me: Ref<ChatUser | null>
  /** The chat id of the signed-in chat user. */
  readonly uid: Ref<string | null>
  readonly connection: Connection
  readonly conversations: Conversations
  readonly messages: Messages
  readonly drafts: Drafts
  readonly outbox: Outbox
  /** A user's record by chat id ({avatar_file: {url}, nickname}), or null for an unknown one. */
  getUser(chatId: string): Promise<ChatUser | null>
  /** A user's nickname by chat id from what is known (empty until known). */
  getNickname(chatId: string): string
  /** Opens the chat page with a user (`source` names where the user was seen, e.g. a group). */
  toChat(
    options: { user_id: string; source?: { group_id?: string } } | { conversation_id: string },
  ): Promise<void>
  /** A conversation by id or with a user, as a reactive record. */
  getConversation(target: ConversationTarget): ReturnType<Conversations['get']>
  /** The user's notifications with their unread counts by type. */
  readonly notifications: Notifications
  /** Runs `fn` when a group of the user changed or the user joined or left one; answers its removal. */
  onGroupChange(fn: (groupId: string) => void): () => void
}
