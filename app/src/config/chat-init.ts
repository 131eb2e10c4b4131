// The chat identity: obtained at every sign-in, checked at every launch. The session module owns the steps.
export { checkImToken, imLogin, parseIdentityToken, storeIdentityToken } from '@/session'
