// Minors' mode: the page's record (partInfo), the typed password and repeat, and the three moves. The state
// moves locally after each success and reaches every screen through the store's user.
import { ref } from 'vue'
import type { UserVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import { appStoreOf } from './useReceiveAddress'

export const CHILD_PASSWORD_MIN = 6
export const CHILD_PASSWORD_MAX = 20

/** The first failed check of setting the password; null when it may be sent. */
export function childPasswordCheck(password: string, repeat: string): string | null {
  if ($method.isEmpty(password)) return '请输入独立密码'
  const length = [...password].length
  if (length < CHILD_PASSWORD_MIN || length > CHILD_PASSWORD_MAX) return '请输入6-20位字符的独立密码'
  if (password !== repeat) return '两次输入密码不一致'
  return null
}

/** What the page shows: never set up, on, off; null before (or without) a record. */
export type ChildState = 'unset' | 'on' | 'off'

export const childStateOf = (record: UserVO | null): ChildState | null => {
  if (!record) return null
  const status = record.childStatus
  if (status === null || status === undefined || (status as unknown) === '') return 'unset'
  return Number(status) === 1 ? 'on' : 'off'
}

export function useChildMode() {
  const record = ref<UserVO | null>(null)
  const password = ref('')
  const repeat = ref('')
  const busy = ref(false)
  const store = appStoreOf()

  async function load() {
    const reply = await $request.get('/o2o/user/partInfo')
    // A 401 comes back to this page (the path is exempt): it carries no record, so no form shows.
    if (reply.data.code !== 0 || !reply.data.data) return
    record.value = reply.data.data
  }

  function moved(childStatus: 0 | 1) {
    if (!record.value) return
    record.value = { ...record.value, childStatus }
    password.value = ''
    repeat.value = ''
    void store.dispatch('user/updateUser', record.value)
  }

  async function run(call: () => Promise<boolean>) {
    if (busy.value) return
    busy.value = true
    try {
      await call()
    } finally {
      busy.value = false
    }
  }

  const setPassword = () =>
    run(async () => {
      const problem = childPasswordCheck(password.value, repeat.value)
      if (problem) {
        $method.errorMessage(problem)
        return false
      }
      const reply = await $request.post('/o2o/user/updateChildPassword', {
        childPassword: password.value,
        childPasswordRepeat: repeat.value,
      })
      if (!$method.resultMessage(reply)) return false
      moved(1)
      return true
    })

  const close = () =>
    run(async () => {
      if ($method.isEmpty(password.value)) {
        $method.errorMessage('请输入独立密码')
        return false
      }
      const reply = await $request.post('/o2o/user/closeChildMode', { childPassword: password.value })
      if (!$method.resultMessage(reply)) return false
      moved(0)
      return true
    })

  const open = () =>
    run(async () => {
      const reply = await $request.post('/o2o/user/openChildMode', {})
      if (!$method.resultMessage(reply)) return false
      moved(1)
      return true
    })

  return { record, password, repeat, busy, load, setPassword, close, open }
}
