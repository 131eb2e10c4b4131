// The message views by short name, in the order the checks run. The kit's own views stand for the types
// that no screen sends; the app's notice types get theirs below, as any further type would.
import { markRaw, shallowReactive, type Component } from 'vue'
import PlainMessage from '@/platform/chatkit/components/PlainMessage.vue'
import TextMessage from '@/platform/chatkit/components/TextMessage.vue'
import MsgHistory from './types/msgHistory.vue'
import MsgImage from './types/msgImage.vue'
import MsgOrder from './types/msgOrder.vue'
import MsgPublishComment from './types/msgPublishComment.vue'
import MsgUserCard from './types/msgUserCard.vue'
import MsgVideo from './types/msgVideo.vue'

export interface RegistryEntry {
  shortName: string
  view: Component | null
}

const kit = markRaw(PlainMessage)

export const registry: RegistryEntry[] = shallowReactive([
  { shortName: 'msgUserCard', view: markRaw(MsgUserCard) },
  { shortName: 'msgVideo', view: markRaw(MsgVideo) },
  { shortName: 'msgFile', view: kit },
  { shortName: 'msgHistory', view: markRaw(MsgHistory) },
  { shortName: 'msgRichText', view: kit },
  { shortName: 'msgCode', view: kit },
  { shortName: 'msgText', view: markRaw(TextMessage) },
  { shortName: 'msgSound', view: kit },
  { shortName: 'msgImage', view: markRaw(MsgImage) },
  { shortName: 'msgOrder', view: null },
  { shortName: 'msgPayNotify', view: kit },
  { shortName: 'msgEncryption', view: kit },
  { shortName: 'msgPublishComment', view: null },
])

/** Gives an entry its view (the app's notice types: "msgOrder", "msgPublishComment"). */
export function registerMessageView(shortName: string, view: Component): void {
  const at = registry.findIndex((e) => e.shortName === shortName)
  if (at < 0) throw new Error(`no message view named ${shortName}`)
  registry[at] = { shortName, view: markRaw(view) }
}

registerMessageView('msgOrder', MsgOrder)
registerMessageView('msgPublishComment', MsgPublishComment)
