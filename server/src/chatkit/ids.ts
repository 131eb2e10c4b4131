// Chat ids and conversation ids. A chat id never holds "_", so the two ids of a one-to-one conversation can be
// read back from its id.

// The patterns that requests and frames are checked against are the protocol's (CHAT_ID_PATTERN, ...).

export const CONVERSATION_SINGLE = 1
export const CONVERSATION_GROUP = 2

/** The one conversation of two users, the same whoever asks. */
export function singleConversationId(a: string, b: string): string {
  return a < b ? `single_${a}_${b}` : `single_${b}_${a}`
}

export function groupConversationId(groupId: string): string {
  return `group_${groupId}`
}

/** The two chat ids of a one-to-one conversation id, or null for any other id. */
export function singleMembers(conversationId: string): [string, string] | null {
  const match = /^single_([A-Za-z0-9-]+)_([A-Za-z0-9-]+)$/.exec(conversationId)
  return match ? [match[1], match[2]] : null
}

/** The other user of a one-to-one conversation, or null. */
export function peerOf(conversationId: string, uniId: string): string | null {
  const members = singleMembers(conversationId)
  if (!members || !members.includes(uniId)) return null
  return members[0] === uniId ? members[1] : members[0]
}
