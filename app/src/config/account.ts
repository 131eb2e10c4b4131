// What the device keeps of a signed-in account, and how it is forgotten: kept here for its callers, owned by
// the session module.
export { forgetAccount, storeLoginToken } from '@/session'
