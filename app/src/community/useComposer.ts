// The composer: pictures or one video, a text and a type, checked and saved; the feeds reload after a save.
import { computed, reactive, ref } from 'vue'
import type { PublishSaveRequest, TypeEntry } from '@quendle/protocol'
import { chooseAndUploadImages, chooseAndUploadVideo } from '@/config/file-util'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import { getImageSize } from '@/config/oss-util'
import { events, router } from '@/platform/runtime'
import { formKey } from '@/platform/transport'
import { fetchTypeList } from './actions'
import { exploreSize, withSize } from './pictureList'

export type ComposerKind = 'publish' | 'eatAndPlayList'
export const MAX_IMAGES = 9
const BACK_AFTER_MS = 1500

export function useComposer(pageName: ComposerKind) {
  const explore = pageName === 'eatAndPlayList'
  const publish = reactive<PublishSaveRequest>({ sector: 1, wordContent: null, isSyncPic: true })
  /** The picture addresses in the order the grid last reported. */
  const pictures = ref<string[]>([])
  const videoUrl = ref<string | null>(null)
  const typeList = ref<TypeEntry[]>([])
  const typeIndex = ref(0)
  /** From the first tap until the page leaves or the save fails: one post per tap sequence. */
  const saving = ref(false)

  const chosenType = computed(() => typeList.value[typeIndex.value])

  async function loadTypes() {
    try {
      typeList.value = await fetchTypeList(explore ? 'chat_publish_two_type' : 'chat_publish_type')
    } catch {
      // shown by the request wrapper; the picker stays empty and a submit sends nothing
    }
  }

  /** Uploads chosen pictures; the caller adds each address to its grid. */
  async function choosePictures(): Promise<string[]> {
    try {
      return await chooseAndUploadImages({ maxCount: MAX_IMAGES, existCount: pictures.value.length })
    } catch {
      return []
    }
  }

  async function chooseVideo() {
    try {
      videoUrl.value = (await chooseAndUploadVideo()).join(',')
    } catch {
      // a failed or cancelled upload adds nothing
    }
  }

  /** The body to save, or a message that stops the submit. */
  async function buildBody(): Promise<PublishSaveRequest | string> {
    const body: PublishSaveRequest = { ...publish }
    const text = body.wordContent ?? ''
    const hasMedia = pictures.value.length > 0 || !!videoUrl.value
    if (!explore) body.type = chosenType.value!.type
    else {
      if ($method.isEmpty(text)) return '请说些什么吧'
      if (!hasMedia) return '请上传一张图片'
      body.type = 1
      body.sector = 2
      body.twoType = chosenType.value!.type
    }
    if ($method.isEmpty(text) && !hasMedia) return '说些什么吧,或者发张图片'
    if (!videoUrl.value) {
      const list = [...pictures.value]
      if (!explore && list.length === 1) list[0] = withSize(list[0], await getImageSize(list[0], 600, 400))
      if (explore) list[0] = withSize(list[0], exploreSize(await getImageSize(list[0], 350, 500)))
      body.picContent = list.join(',')
      delete body.videoUrl
    } else {
      body.videoUrl = videoUrl.value
      delete body.picContent
    }
    return body
  }

  // one key for every send of this post, so that a repeat the server already took makes no second post
  const saveKey = formKey()

  async function submit(): Promise<void> {
    if (saving.value || !chosenType.value) return
    saving.value = true
    let saved = false
    try {
      const body = await buildBody()
      if (typeof body === 'string') {
        $method.errorMessage(body)
        return
      }
      const reply = await $request.post('/chat/publish/save', body, { idempotencyKey: saveKey.value })
      if (!$method.resultMessage(reply)) return
      saved = true
      saveKey.renew()
      setTimeout(() => {
        events.emit('refreshPublishData', typeIndex.value)
        router.back()
      }, BACK_AFTER_MS)
    } catch {
      // a failed size request or save has shown its message (or none); the user may submit again
    } finally {
      if (!saved) saving.value = false
    }
  }

  return {
    publish,
    pictures,
    videoUrl,
    typeList,
    typeIndex,
    chosenType,
    saving,
    loadTypes,
    choosePictures,
    chooseVideo,
    submit,
  }
}
