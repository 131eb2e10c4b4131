// Delivery addresses: the list with its default rule and delete, and the editor with its checks.
import { getCurrentInstance, inject, ref } from 'vue'
import type { ReceiveAddress, School, SchoolBelongTo, StoredAddress } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import { router, type Query } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { formKey } from '@/platform/transport'
import { store as appStore, key, type AppStore } from '@/store'
import type { UserVO } from '@/types'
import { indexOfValue, SEX_OPTIONS } from './options'

/** The row handed from the list to the editor; never removed, the next edit overwrites it. */
export const ADDRESS_HANDOVER_KEY = 'receiveAddress_update'
export const ADDRESS_EDIT_PAGE = '/pages/yardel/user/receiveAddressEdit'
/** Delivery addresses belong to schools of the commerce side. */
export const ADDRESS_SCHOOL_KINDS: SchoolBelongTo[] = [1, 3]
/** How long a saved message shows before the page goes back. */
export const BACK_AFTER_SAVE_MS = 1500

/** The app's store, also where a page is shown without the store installed (frame tests). */
export const appStoreOf = (): AppStore => (getCurrentInstance() ? inject(key, appStore) : appStore)

export function useAddressList() {
  const list = ref<StoredAddress[]>([])
  const deleting = ref<{ id: number; index: number } | null>(null)

  async function load() {
    const reply = await $request.get('/o2o/receive_address/all')
    if (reply.data.code === 0) list.value = reply.data.data ?? []
  }

  /** The box of row `index` changed: the tapped row becomes the default; the only address stays one. */
  async function setDefault(index: number) {
    const row = list.value[index]
    if (!row) return
    if (list.value.length === 1 && row.isDefault) {
      $method.errorMessage('只有一个收货地址，必须为默认地址')
      return
    }
    const reply = await $request.get(`/o2o/receive_address/setDefault?id=${row.id}`)
    if (!$method.resultMessage(reply)) return
    for (const other of list.value) other.isDefault = other === row ? 1 : 0
  }

  function edit(index: number) {
    storage.set(ADDRESS_HANDOVER_KEY, list.value[index])
    $method.jumpPage(`${ADDRESS_EDIT_PAGE}?pageType=update`)
  }

  function add() {
    $method.jumpPage(`${ADDRESS_EDIT_PAGE}?pageType=add`)
  }

  function askDelete(index: number) {
    const row = list.value[index]
    if (row?.id !== undefined) deleting.value = { id: row.id, index }
  }

  /** Deletes the remembered row; it leaves the list only on the server's success. */
  async function confirmDelete() {
    const target = deleting.value
    if (!target) return
    try {
      const reply = await $request.get(`/o2o/receive_address/delete?id=${target.id}`)
      if ($method.resultMessage(reply)) list.value.splice(target.index, 1)
    } finally {
      deleting.value = null
    }
  }

  return { list, deleting, load, setDefault, edit, add, askDelete, confirmDelete }
}

/** The editor's first failed check, in the Part's order; null when the record may be sent. */
export function addressCheck(record: ReceiveAddress, sexIndex: number): string | null {
  if ($method.isEmpty(record.name)) return '请输入收货人姓名'
  if (SEX_OPTIONS[sexIndex]?.value === null) return '请选择收货人性别'
  if (!$method.isPhone(String(record.phone ?? ''))) return '请填写正确手机号码'
  if ($method.isEmpty(record.address)) return '请输入详细地址'
  return null
}

export function useAddressEditor() {
  const record = ref<ReceiveAddress>({})
  const schools = ref<School[]>([])
  const sexIndex = ref(0)
  const update = ref(false)
  /** The opener fixed the school (the order page): it cannot be changed. */
  const fixedSchool = ref(false)
  const loaded = ref(false)
  const saving = ref(false)
  const store = appStoreOf()

  async function load(query: Query) {
    update.value = query.pageType === 'update'
    const schoolId = query.schoolId
    fixedSchool.value = schoolId !== undefined && schoolId !== ''
    const reply = await $request.post('/o2o/school/page', {
      belongToList: ADDRESS_SCHOOL_KINDS,
    })
    if (reply.data.code === 0) schools.value = reply.data.data?.list ?? []
    if (update.value) {
      record.value = { ...(storage.get<ReceiveAddress>(ADDRESS_HANDOVER_KEY) ?? {}) }
    } else {
      const user = store.getters['user/getUser'] as UserVO
      record.value = {
        schoolId: fixedSchool.value ? Number(schoolId) : user.schoolId,
        phone: user.phone ?? undefined,
        sex: user.sex ?? undefined,
      }
    }
    if (record.value.sex) sexIndex.value = indexOfValue(SEX_OPTIONS, record.value.sex)
    loaded.value = true
  }

  function chooseSchool(value: number | string) {
    record.value.schoolId = value === '' ? undefined : Number(value)
  }

  // a new address keeps one key until it is saved: a repeat the server already took adds no second address
  const saveKey = formKey()

  async function submit() {
    const problem = addressCheck(record.value, sexIndex.value)
    if (problem) {
      $method.errorMessage(problem)
      return
    }
    // a second tap while the save runs, or while the page waits to go back, sends nothing
    if (saving.value) return
    record.value.sex = Number(SEX_OPTIONS[sexIndex.value].value) as 1 | 2
    saving.value = true
    let saved = false
    try {
      const url = update.value ? '/o2o/receive_address/update' : '/o2o/receive_address/save'
      const options = update.value ? undefined : { idempotencyKey: saveKey.value }
      saved = $method.resultMessage(await $request.post(url, record.value, options))
      if (saved) {
        saveKey.renew()
        setTimeout(() => router.back(), BACK_AFTER_SAVE_MS)
      }
    } finally {
      saving.value = saved
    }
  }

  return { record, schools, sexIndex, update, fixedSchool, loaded, saving, load, chooseSchool, submit }
}
