// The app's own views on the chat kit, and what else it lends the kit's pages: the kit draws every message
// body through the app's registry (registry.ts, where the app's notice types add their views), names
// conversations and users by the remarks the user gave, and uploads pictures through the app's upload.
import { setChatkitHost } from '@/platform/chatkit/host'
import { setMessageBodyView } from '@/platform/chatkit/views'
import { isSignedIn } from '@/session'
import type { AppStore } from '@/store'
import type { UserRemarkMap } from '@/types'
import { getTitle } from './conversationText'

export function installChatViews(store: AppStore): void {
  // Loaded with the chat page, not with the app's first page.
  setMessageBodyView(() => import('./MsgByType.vue'))
  const remarks = () => store.getters['user/getUserRemarkMap'] as UserRemarkMap
  setChatkitHost({
    conversationTitle: (c) => getTitle(c, remarks()),
    remarkOf: (uid) => remarks().get(uid),
    // The upload comes with the chat page that uses it, not with the first page.
    chooseAndUploadImages: async (options) =>
      (await import('@/config/file-util')).chooseAndUploadImages(options),
    signedIn: isSignedIn,
  })
}
