// The session: the login token, the chat identity keys, sign-in, sign-out, deletion, the ban and the
// launch's user check. The older entries (config/account.ts, config/chat-init.ts, useAccount, launch.ts)
// call it.
export { deleteAccount, keepRegisteredIdentity, signIn, signOut } from './account'
export { BANNED_LOGIN_DELAY, handleBan } from './ban'
export { checkImToken, imLogin } from './chat'
export { forgetAccount } from './forget'
export { loginPageMayOpen } from './gate'
export { admitGuest } from './guest'
export {
  dropIdentityToken,
  IM_TOKEN_EXPIRED_KEY,
  IM_TOKEN_KEY,
  parseIdentityToken,
  storeIdentityToken,
} from './identity'
export { checkUser } from './launch'
export { loadRemarkMap, toRemarkMap } from './remarks'
export { dropLoginToken, isSignedIn, storedToken, storeLoginToken, TOKEN_HEADER } from './token'
