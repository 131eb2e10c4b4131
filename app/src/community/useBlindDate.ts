// Blind dates: the form's checks and save, the list's query, the colours of the two sexes.
import { ref } from 'vue'
import type { BlindDateVO, UserVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import { router } from '@/platform/runtime'

export const LIST_PAGE = '/pages/yardel/chat/blindDate/blindDateList'
export const FORM_PAGE = '/pages/yardel/chat/blindDate/blindDate'
export const AFTER_SAVE_MS = 2000
export const BLUE = '#0081ff'
export const PINK = '#ff6072'

/** The colour of a sex: blue for 1, else pink; `other` gives the opposite one. */
export const sexColour = (sex: number | null | undefined, other = false) =>
  (sex === 1) !== other ? BLUE : PINK

/** The profiles a user is shown: women for a man, men for anyone else. */
export const oppositeSex = (sex: number | null | undefined) => (sex === 1 ? 2 : 1)

export type BlindDateParam = Partial<BlindDateVO> & { height?: number | string; weight?: number | string }

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

/** The form's checks, in order; the first failing one's message, or null. */
export function formProblem(param: BlindDateParam): string | null {
  if (blank(param.height)) return '请输入您的身高'
  if (blank(param.weight)) return '请输入您的体重'
  if (!param.aboutMe || param.aboutMe.length < 10) return '关于我的介绍不能少于10个文字'
  if (!param.aboutYou || param.aboutYou.length < 4) return '关于Ta的要求不能少于4个文字'
  return null
}

export function useBlindDateForm(me: () => UserVO | undefined) {
  const param = ref<BlindDateParam>({ aboutMe: '', aboutYou: '' })
  const busy = ref(false)

  async function load() {
    try {
      const reply = await $request.get('/chat/blind_date/query')
      if (reply.data.code === 0 && reply.data.data) param.value = reply.data.data
    } catch {
      // shown by the request wrapper
    }
  }

  async function save() {
    const problem = formProblem(param.value)
    if (problem) return $method.errorMessage(problem)
    param.value.sex = me()?.sex ?? undefined
    const first = !param.value.id
    busy.value = true
    try {
      const { id, sex, height, weight, aboutMe, aboutYou } = param.value
      const reply = await $request.post('/chat/blind_date/save', {
        id,
        sex,
        height,
        weight,
        aboutMe,
        aboutYou,
      })
      if (!$method.resultMessage(reply)) return
      setTimeout(() => {
        if (first) void router.redirect(LIST_PAGE)
        else router.back()
      }, AFTER_SAVE_MS)
    } catch {
      // shown by the request wrapper
    } finally {
      busy.value = false
    }
  }

  return { param, busy, load, save }
}

/** The list's query: the opposite sex, newest first. */
export function blindDateQuery(me: () => UserVO | undefined) {
  return async (page: number, limit: number) => {
    const reply = await $request.post('/chat/blind_date/page', {
      page,
      limit,
      order: 'create_time',
      sex: oppositeSex(me()?.sex),
    })
    if (reply.data.code !== 0) return undefined
    return reply.data.data?.list ?? []
  }
}

/** Leaves the blind dates; back to the previous page after the message. */
export async function quitBlindDate() {
  try {
    const reply = await $request.post('/chat/blind_date/delete')
    if ($method.resultMessage(reply)) setTimeout(() => router.back(), AFTER_SAVE_MS)
  } catch {
    // shown by the request wrapper
  }
}
