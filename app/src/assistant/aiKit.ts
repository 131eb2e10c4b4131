// The assistant's AI client, handed the app's server address and sign-in.
import { createAiClient } from '@/platform/chatkit/ai'
import { $constant } from '@/config/constant'
import { onNotSignedIn } from '@/config/global-request'
import { storedToken, TOKEN_HEADER } from '@/config/token'

export const aiClient = createAiClient({
  baseUrl: $constant.baseUrl,
  tokenHeader: TOKEN_HEADER,
  token: storedToken,
  onUnauthorized: onNotSignedIn,
})
