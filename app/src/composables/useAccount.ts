// The account's own actions: sign-in, registration, password reset and change, sign-out and deletion.
// Pages hold the forms; the checks, the busy flag and the delays are here, and the session module does what
// signing in, signing out and deletion change on the device.
import { ref } from 'vue'
import { $request, isHandledError, LOGIN_PAGE } from '@/config/global-request'
import { $method } from '@/config/method'
import { router } from '@/platform/runtime'
import { hideKeyboard } from '@/platform/ui'
import * as session from '@/session'
import { useStore, type AppStore } from '@/store'
import {
  deletionProblem,
  loginProblem,
  passwordChangeProblem,
  registerProblem,
  resetProblem,
  type LoginForm,
  type PasswordChangeForm,
  type RegisterForm,
  type ResetForm,
} from './accountChecks'

export const MINE_TAB = '/pages/tabBar/mine'
const AFTER_SAVE_MS = 1500
const AFTER_DELETE_MS = 2000

const later = (ms: number, go: () => Promise<void> | void) =>
  setTimeout(() => {
    const result = go()
    if (result instanceof Promise) result.catch((e: unknown) => console.error('页面跳转失败', e))
  }, ms)

/** A check that fails shows its message and stops the action. */
function failed(problem: string | null): boolean {
  if (problem) $method.errorMessage(problem)
  return problem !== null
}

/** A call that the request wrapper already reported (401 page, failure toast) ends the action quietly. */
function unlessHandled(e: unknown): void {
  if (!isHandledError(e)) throw e
}

export function useAccount(store: AppStore = useStore()) {
  // One run of an action at a time: a second tap while its call is out does nothing.
  const busy = ref(false)
  async function once(action: () => Promise<boolean | void>): Promise<void> {
    if (busy.value) return
    busy.value = true
    let keepBusy = false
    try {
      // An action that succeeded stays busy until its delayed page change has left the form.
      keepBusy = (await action()) === true
    } catch (e) {
      unlessHandled(e)
    } finally {
      if (!keepBusy) busy.value = false
    }
  }

  function afterDone(ms: number, go: () => Promise<void> | void) {
    later(ms, () => {
      busy.value = false
      return go()
    })
  }

  const signIn = (form: LoginForm) =>
    once(async () => {
      if (failed(loginProblem(form))) return
      if (!(await session.signIn(store, form.phone, form.password))) return
      afterDone(AFTER_SAVE_MS, () => router.switchTab(MINE_TAB))
      return true
    })

  const register = (form: RegisterForm, agreed: boolean) =>
    once(async () => {
      if (failed(registerProblem(form, agreed))) return
      const { authCode, password, schoolId, schoolName, phone } = form
      const reply = await $request.post('/o2o/user/register', {
        authCode,
        password,
        schoolId,
        schoolName,
        phone,
      })
      if (!$method.resultMessage(reply)) return
      session.keepRegisteredIdentity(reply.data.data)
      afterDone(AFTER_SAVE_MS, () => router.open(LOGIN_PAGE))
      return true
    })

  const resetPassword = (form: ResetForm) =>
    once(async () => {
      hideKeyboard()
      if (failed(resetProblem(form))) return
      const { authCode, password, phone } = form
      const reply = await $request.post('/o2o/user/resetPassword', { authCode, password, phone })
      if (!$method.resultMessage(reply)) return
      afterDone(AFTER_SAVE_MS, () => router.open(LOGIN_PAGE))
      return true
    })

  const changePassword = (form: PasswordChangeForm) =>
    once(async () => {
      if (failed(passwordChangeProblem(form))) return
      const { orginPassword, newPassword, newPasswordConfirm } = form
      const reply = await $request.post('/o2o/user/updatePassword', {
        orginPassword,
        newPassword,
        newPasswordConfirm,
        password: newPassword,
      })
      if (!$method.resultMessage(reply)) return
      afterDone(AFTER_SAVE_MS, () => router.back())
      return true
    })

  // The device forgets the account whatever the server says: signing out must always finish.
  const signOut = () =>
    once(async () => {
      await session.signOut(store)
      afterDone(AFTER_SAVE_MS, () => router.relaunch(LOGIN_PAGE))
      return true
    })

  const deleteAccount = (password: string) =>
    once(async () => {
      if (failed(deletionProblem(password))) return
      if (!(await session.deleteAccount(store, password))) return
      afterDone(AFTER_DELETE_MS, () => router.relaunch(LOGIN_PAGE))
      return true
    })

  return { busy, signIn, register, resetPassword, changePassword, signOut, deleteAccount }
}
