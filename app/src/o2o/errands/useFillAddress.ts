// The address page: the four address fields handed over by the form, the school's common pick-up addresses
// and the user's own addresses, and the save that hands the fields back.
import { reactive, ref } from 'vue'
import type { ReceiveAddress, UserVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { storage } from '@/platform/storage'
import { router } from '@/platform/runtime'
import { errandStore } from '@/o2o/errands/errandStore'
import { ADDRESS_FIELDS, FILL_ADDRESS_KEY, saveAddressPage } from './errandForm'

export type AddressPageType = 'receive' | 'send'
type Fields = Record<(typeof ADDRESS_FIELDS)[number], string>

/**
 * The two lists: pick-up = the school's common addresses with the user's default one at this school first;
 * delivery = the user's addresses at this school, then those of other schools, each in reply order.
 */
export function addressLists(
  common: string[],
  mine: Pick<ReceiveAddress, 'address' | 'schoolId' | 'isDefault'>[],
  schoolId: unknown,
): { pickup: string[]; delivery: string[] } {
  const pickup = [...common]
  const here: string[] = []
  const elsewhere: string[] = []
  for (const a of mine) {
    const text = a.address ?? ''
    if (a.schoolId !== undefined && a.schoolId !== null && String(a.schoolId) === String(schoolId)) {
      here.push(text)
      if (a.isDefault) pickup.unshift(text)
    } else elsewhere.push(text)
  }
  return { pickup, delivery: [...here, ...elsewhere] }
}

export function useFillAddress() {
  const store = errandStore()
  const type = ref<AddressPageType>('receive')
  const fields = reactive<Fields>({ fromAddress: '', fromPhone: '', toAddress: '', toPhone: '' })
  const pickup = ref<string[]>([])
  const delivery = ref<string[]>([])

  async function load(pageType: unknown): Promise<void> {
    type.value = pageType === 'send' ? 'send' : 'receive'
    const handed = storage.get<Record<string, unknown>>(FILL_ADDRESS_KEY)
    for (const field of ADDRESS_FIELDS) {
      const value = handed && typeof handed === 'object' ? handed[field] : undefined
      fields[field] = typeof value === 'string' ? value : ''
    }
    const schoolId = (store.getters['user/getUser'] as UserVO).schoolId
    try {
      let common: string[] = []
      if (schoolId !== undefined && schoolId !== null) {
        const reply = await $request.post('/o2o/pao_address/page', { schoolId })
        common = (reply.data.data?.list ?? []).map((row) => row.address)
      }
      pickup.value = common
      const mine = await $request.get('/o2o/receive_address/all')
      const lists = addressLists(common, mine.data.data ?? [], schoolId)
      pickup.value = lists.pickup
      delivery.value = lists.delivery
    } catch {
      // shown by the request wrapper; typing the address by hand still works
    }
  }

  /** A row sets only the address; its phone stays as typed. */
  function pick(address: string) {
    if (type.value === 'send') fields.toAddress = address
    else fields.fromAddress = address
  }

  function save() {
    saveAddressPage(type.value, { ...fields })
    router.back()
  }

  return { type, fields, pickup, delivery, load, pick, save }
}
