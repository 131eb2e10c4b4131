// The SMS code button: asks the server to send a code, then counts down 60 s before the next one.
import { ref, type Ref } from 'vue'
import { $request, isHandledError } from '@/config/global-request'
import { $method } from '@/config/method'
import { hideKeyboard } from '@/platform/ui'
import { smsPhoneProblem } from './accountChecks'

export const SMS_IDLE_TEXT = '获取验证码'
const COUNT_FROM = 60

export function useSmsCode(phone: Ref<string>) {
  const text = ref(SMS_IDLE_TEXT)
  const waiting = ref(false)
  // The call is out: a second tap must not send a second code.
  let sending = false

  // Runs on when the page closes: the server holds the same gap anyway.
  function countDown() {
    let counter = COUNT_FROM
    waiting.value = true
    text.value = `(${counter}s)`
    const timer = setInterval(() => {
      if (counter <= 0) {
        waiting.value = false
        text.value = SMS_IDLE_TEXT
        clearInterval(timer)
        return
      }
      text.value = `(${counter}s)`
      counter--
    }, 1000)
  }

  async function send() {
    hideKeyboard()
    if (waiting.value || sending) return
    const problem = smsPhoneProblem(phone.value)
    if (problem) {
      $method.errorMessage(problem)
      return
    }
    sending = true
    try {
      const reply = await $request.post(`/o2o/user/generateAuthCode?phone=${phone.value}`)
      if ($method.resultMessage(reply)) countDown()
    } catch (e) {
      if (!isHandledError(e)) throw e
    } finally {
      sending = false
    }
  }

  return { text, waiting, send }
}
