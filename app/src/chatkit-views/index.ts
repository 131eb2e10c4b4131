// The app's own views on the chat kit: the kit draws every message body through the app's registry
// (registry.ts, where the app's notice types add their views).
import { setMessageBodyView } from '@/platform/chatkit/views'

export function installChatViews(): void {
  // Loaded with the chat page, not with the app's first page.
  setMessageBodyView(() => import('./MsgByType.vue'))
}
