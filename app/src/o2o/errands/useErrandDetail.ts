// The errand detail: the errand and its history loaded once, side by side; the sender's cancel at status 1.
import { computed, ref } from 'vue'
import type { PaoOrderTimelineVO, PaoOrderVO, UserVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import { errandStore } from '@/o2o/errands/errandStore'
import { useErrandActions } from './useErrandActions'

/** A history step's words: the message, and the extra message in parentheses when there is one. */
export const stepText = (step: Pick<PaoOrderTimelineVO, 'message' | 'extraMessage'>) =>
  step.extraMessage ? `${step.message}(${step.extraMessage})` : step.message

export function useErrandDetail() {
  const store = errandStore()
  const errand = ref<PaoOrderVO | null>(null)
  const steps = ref<PaoOrderTimelineVO[]>([])
  const actions = useErrandActions()
  const cancelOpen = ref(false)
  const meId = computed(() => (store.getters['user/getUser'] as UserVO).id)
  const isMine = (userId: unknown) =>
    meId.value !== undefined && meId.value !== null && String(userId) === String(meId.value)

  const canCancel = computed(() => errand.value?.status === 1 && isMine(errand.value.userId))
  /** The private note: a pick-up errand's, for its sender and its runner only. */
  const showNote = computed(() => {
    const e = errand.value
    return !!e && e.type === 1 && !!e.mark && (isMine(e.userId) || isMine(e.pickUserId))
  })
  const pictures = computed(() =>
    errand.value?.mainPic ? errand.value.mainPic.split(',').filter(Boolean) : [],
  )

  async function loadTimeline(id: string | number) {
    steps.value = []
    try {
      const reply = await $request.get(
        `/o2o/pao_order_timeline/all?orderId=${encodeURIComponent(String(id))}`,
      )
      for (const step of reply.data.data ?? []) steps.value.push(step)
    } catch {
      // shown by the request wrapper
    }
  }

  async function loadErrand(id: string | number) {
    try {
      const reply = await $request.get(`/o2o/pao_order/query?id=${encodeURIComponent(String(id))}`)
      if (reply.data.code === 0 && reply.data.data) errand.value = reply.data.data
      else if (reply.data.msg) $method.errorMessage(reply.data.msg)
    } catch {
      // shown by the request wrapper
    }
  }

  function load(id: unknown): Promise<unknown> {
    if (id === undefined || id === null || id === '') return Promise.resolve()
    const key = String(id)
    return Promise.all([loadErrand(key), loadTimeline(key)])
  }

  async function cancel() {
    cancelOpen.value = false
    const e = errand.value
    if (!e || !(await actions.cancel(e))) return
    e.status = 4
    await loadTimeline(e.id)
  }

  return {
    errand,
    steps,
    pictures,
    canCancel,
    showNote,
    cancelOpen,
    cancelling: actions.cancelling,
    load,
    cancel,
  }
}
