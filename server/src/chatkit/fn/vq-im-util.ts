import { Code, fail } from '../../http/envelope.ts'
import { defineCloudFunction } from '../cloud.ts'

/**
 * Tells the app whether its stored chat identity token still stands, for the signed-in caller when there is
 * one: code 0 yes, anything else no.
 */
export const vqImUtil = defineCloudFunction({
  name: 'vq-im-util',
  async run(request, { uniIdToken }) {
    const verified = uniIdToken ? await request.server.chatIdentity.verify(uniIdToken) : null
    // A token left on the device by another account is as good as none.
    const otherUser = verified && request.user && verified.user.id !== request.user.id
    if (!verified || otherUser) return fail(Code.FAILED, '聊天身份已失效，请重新登录')
    return { code: Code.OK, msg: 'ok' }
  },
})
