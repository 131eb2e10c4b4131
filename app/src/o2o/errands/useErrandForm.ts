// One errand form's state: the errand under way, its pictures, sex choice and agreement, the sheet and the
// notice dialog, and the save with its busy flag (one errand per tap). The rules live in errandForm.ts.
import { reactive, ref } from 'vue'
import type { PaoOrderSaveRequest, UserVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import { formKey } from '@/platform/transport'
import { errandStore } from '@/o2o/errands/errandStore'
import {
  checkPaotui,
  checkTask,
  freshPaotui,
  freshTask,
  handErrandToAddressPage,
  isNone,
  merchantEventOf,
  mergeStoredErrand,
  paotuiBody,
  storeAfterSave,
  takeAddressHandOver,
  taskBody,
  type ErrandDraft,
  type SexChoice,
} from './errandForm'

export type ErrandKind = 'paotui' | 'task'

export const AGREEMENT_PAGE = '/pages/yardel/content/article?name=o2o_paotui_agreement'
export const VERIFY_PAGE = '/pages/yardel/user/personInfo?isAuth=1'
export const FILL_ADDRESS_PAGE = '/pages/yardel/o2o/paotui/fillAddress?type='

export function useErrandForm(kind: ErrandKind, onSuccess: () => void) {
  const store = errandStore()
  const errand = reactive<ErrandDraft>(kind === 'paotui' ? freshPaotui() : freshTask())
  const pictures = ref<string[]>([])
  const sex = ref<SexChoice>('不限')
  const agreed = ref(true)
  const sheetOpen = ref(false)
  const noticeOpen = ref(false)
  /** From the confirm until the reply: a second tap sends nothing. */
  const saving = ref(false)
  /** The free-task form's own copy of the user (verification state, phone, school); null until loaded. */
  const user = ref<UserVO | null>(null)
  const saveKey = formKey()

  /** On each show of the errand home: the stored defaults and the address hand-over, or the user record. */
  async function show(): Promise<void> {
    if (kind === 'paotui') {
      const choice = mergeStoredErrand(errand)
      if (choice) sex.value = choice
      takeAddressHandOver(errand)
      return
    }
    try {
      const reply = await $request.get('/o2o/user/allInfo')
      const me = reply.data.data
      if (reply.data.code !== 0 || !me) return
      user.value = me
      // a phone typed before a visit to the agreement survives the return
      if (isNone(errand.toPhone)) errand.toPhone = me.phone ?? ''
      errand.schoolId = me.schoolId
      errand.schoolName = me.schoolName ?? ''
    } catch {
      // shown by the request wrapper; the form stays locked as for a missing verification
    }
  }

  function openFillAddress(type: 'receive' | 'send') {
    handErrandToAddressPage(errand)
    $method.jumpPage(FILL_ADDRESS_PAGE + type)
  }

  const openAgreement = () => $method.jumpPage(AGREEMENT_PAGE)
  const openVerify = () => $method.jumpPage(VERIFY_PAGE)
  const toggleAgreed = () => (agreed.value = !agreed.value)
  const askConfirm = () => (noticeOpen.value = true)

  function afterSave(sent: PaoOrderSaveRequest, id: number | null | undefined) {
    pictures.value = []
    if (kind === 'paotui') {
      errand.mark = ''
      errand.toPhone = sent.toPhone ?? ''
      onSuccess()
      const event = merchantEventOf(errand.orderId, 1, id ?? null)
      if (event) void store.dispatch('o2o/setRefreshMerchantOrder', event)
    } else {
      errand.payAmount = ''
      errand.detail = ''
      onSuccess()
    }
    void store.dispatch('o2o/setIsRefreshPaotuiOrder', true)
    void store.dispatch('o2o/setIsRefreshPaotuiTask', true)
    delete errand.mainPic
    if (kind === 'paotui') {
      delete errand.orderId
      storeAfterSave(sent)
    }
  }

  /** The notice dialog's confirm: checks in the form's order, then one save. */
  async function submit(): Promise<void> {
    noticeOpen.value = false
    if (saving.value) return
    const state = { errand, pictures: pictures.value, agreed: agreed.value }
    const problem = kind === 'paotui' ? checkPaotui(state) : checkTask(state)
    if (problem) {
      $method.errorMessage(problem)
      return
    }
    const me = store.getters['user/getUser'] as UserVO
    const body = kind === 'paotui' ? paotuiBody(state, sex.value, me) : taskBody(state, sex.value)
    saving.value = true
    try {
      const reply = await $request.post('/o2o/pao_order/save', body, { idempotencyKey: saveKey.value })
      if (!$method.resultMessage(reply)) return
      saveKey.renew()
      afterSave(body, reply.data.data)
    } catch {
      // shown by the request wrapper; the form keeps everything
    } finally {
      saving.value = false
    }
  }

  return {
    errand,
    pictures,
    sex,
    agreed,
    sheetOpen,
    noticeOpen,
    saving,
    user,
    show,
    openFillAddress,
    openAgreement,
    openVerify,
    toggleAgreed,
    askConfirm,
    submit,
  }
}

/** The free-task form's red notice while the user is not verified; null once verified. */
export function taskLockNotice(
  user: Pick<UserVO, 'authStatus'> | null,
): { text: string; verify?: boolean } | null {
  const status = user?.authStatus
  if (status === 2) return null
  if (status === 1) return { text: '您的实名认证资料正在审核中，暂时不能发布任务' }
  if (status === 3) return { text: '您的实名认证资料审核未通过，不能发布任务' }
  return { text: '发布任务前需要进行实名认证', verify: true }
}
