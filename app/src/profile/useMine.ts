// The mine tab's state: the admin icons and the zone lists (loaded per user), the counts (on every show), the
// tile router with the blind-date gate, and the create-group form.
import type { ContentZone, RelationCounts, UserVO } from '@quendle/protocol'
import { computed, ref, shallowRef, watch } from 'vue'
import type { Store } from 'vuex'
import { HANDOVER_KEY } from '@/community/useFeed'
import { $method } from '@/config/method'
import { $request } from '@/config/global-request'
import { storedToken } from '@/config/token'
import { groups } from '@/platform/chatkit/groups'
import type { ChatKit } from '@/platform/chatkit/kit'
import { withChatkit } from '@/platform/chatkit/load'
import { NotificationTypes } from '@/platform/chatkit/notifications'
import { router } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import {
  BLIND_DATE_LIST,
  campusRows,
  commonRows,
  gateStep,
  padRow,
  withSystemNotice,
  zoneLinkAction,
} from './mineZones'

/** How long a gate message stays before the verification page opens. */
export const GATE_DELAY_MS = 2000

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== ''
const ignore = () => undefined

export function useMine(store: Store<any>) {
  const user = computed(() => (store.getters['user/getUser'] ?? {}) as UserVO)

  const noticeIcon = ref('')
  const creatGroupIcon = ref('')
  const merchantZones = ref<ContentZone[]>([])
  const orderZones = ref<ContentZone[]>([])
  const campusZones = ref<ContentZone[]>([])
  const commonZones = ref<ContentZone[]>([])
  /** True until the first answer for the zones is in: the cards keep a row's room meanwhile. */
  const zonesPending = ref(true)
  const waitSend = ref(0)
  const orderCount = ref<{ processing: number }>({ processing: 0 })
  const relationCounts = ref<Partial<RelationCounts>>({})

  const groupName = ref('')
  const groupIntroduction = ref('')
  const groupDialog = ref(false)

  const campusRowsShown = computed(() => campusRows(campusZones.value))
  const commonRowsShown = computed(() => commonRows(commonZones.value))
  const hasMerchant = computed(() => hasValue(user.value.merchantId))
  const isAdmin = computed(() => (user.value.remark ?? '').includes('管理员'))
  const showCampus = computed(() => user.value.childStatus !== 1)

  const kit = shallowRef<ChatKit | null>(null)
  const groupNoticeUnread = computed(
    () => kit.value?.notifications.unreadCount({ type: [NotificationTypes.GROUP_JOIN_REQUEST] }) ?? 0,
  )

  /** The user id the icons and zones were loaded for; undefined before the first display. */
  let loadedFor: number | null | undefined

  function loadZones() {
    loadedFor = user.value.id ?? null
    $request
      .get('/content/pic_library/getByNameList?nameList=chat_notice,chat_creatGroup')
      .then((reply) => {
        if (reply.data.code !== 0) return
        const pics = reply.data.data ?? []
        noticeIcon.value = pics[0]?.picUrl ?? ''
        creatGroupIcon.value = pics[1]?.picUrl ?? ''
      })
      .catch(ignore)
    $request
      .get('/content/zone/my')
      .then((reply) => {
        const data = reply.data.data
        if (reply.data.code !== 0 || !data) return
        orderZones.value = data['3'] ?? []
        merchantZones.value = data['8'] ?? []
        campusZones.value = data['4'] ?? []
        commonZones.value = withSystemNotice(data['6'] ?? [])
      })
      .catch(ignore)
      .finally(() => (zonesPending.value = false))
  }

  /** First display: icons and zones, and the kit for the group-notice badge. */
  function firstShow() {
    loadZones()
    withChatkit((k) => (kit.value = k)).catch(ignore)
  }

  // Sign-in, sign-out or another account: that user's tiles.
  watch(
    () => user.value.id ?? null,
    (id) => {
      if (loadedFor !== undefined && id !== loadedFor) loadZones()
    },
  )

  /** Every show: the counts side by side, each reply setting its own value; a guest asks for none. */
  function loadCounts() {
    if (!storedToken()) return
    if (hasMerchant.value) {
      $request
        .post('/o2o/merchant_admin/count')
        .then((reply) => {
          if (reply.data.code === 0 && reply.data.data) waitSend.value = reply.data.data.waitSend
        })
        .catch(ignore)
    }
    $request
      .get('/o2o/order/count')
      .then((reply) => {
        if (reply.data.code === 0 && reply.data.data) orderCount.value = reply.data.data
      })
      .catch(ignore)
    $request
      .get('/chat/attention/count')
      .then((reply) => {
        if (reply.data.code === 0 && reply.data.data) relationCounts.value = reply.data.data
      })
      .catch(ignore)
  }

  /** The blind-date gate: a fresh verification state decides; any refusal stops it. */
  async function blindDateGate(url: string) {
    const fresh = await $request.get('/o2o/user/partInfo')
    if (fresh.data.code !== 0) return
    const step = gateStep(fresh.data.data?.authStatus)
    if ('toast' in step) {
      $method.errorMessage(step.toast)
      const then = step.then
      if (then) setTimeout(() => $method.jumpPage(then), GATE_DELAY_MS)
      return
    }
    const count = await $request.get('/chat/blind_date/count')
    if (count.data.code !== 0) return
    $method.jumpPage((count.data.data ?? 0) > 0 ? BLIND_DATE_LIST : url)
  }

  /** The router of the campus-life and common tiles. */
  async function openZoneLink(url: string) {
    const action = zoneLinkAction(url, user.value.remark)
    if (action.kind === 'tab') {
      if (action.type !== undefined) storage.set(HANDOVER_KEY, action.type)
      await router.switchTab(action.path).catch((e: unknown) => console.error('切换页面失败', url, e))
    } else if (action.kind === 'blindDate') {
      await blindDateGate(action.url).catch(ignore)
    } else {
      $method.jumpPage(action.url)
    }
  }

  async function createGroupChat() {
    groupDialog.value = false
    if (groupName.value === '') return $method.errorMessage('请输入群聊名称')
    if (groupIntroduction.value === '') return $method.errorMessage('请输入群简介')
    const answer = await groups.create({ name: groupName.value, introduction: groupIntroduction.value })
    if (answer.errCode === 0) $method.successMessage('创建成功')
    else $method.errorMessage(answer.errMsg)
  }

  return {
    user,
    noticeIcon,
    creatGroupIcon,
    merchantZones,
    orderZones,
    campusRowsShown,
    commonRowsShown,
    zonesPending,
    adminRow: computed(() => padRow(['creatGroup', 'groupNotice'] as const)),
    waitSend,
    orderCount,
    relationCounts,
    hasMerchant,
    isAdmin,
    showCampus,
    groupNoticeUnread,
    groupName,
    groupIntroduction,
    groupDialog,
    firstShow,
    loadCounts,
    openZoneLink,
    createGroupChat,
  }
}
