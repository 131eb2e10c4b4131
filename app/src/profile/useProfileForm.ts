// The profile page's working copy, its pickers, the head picture and the verification pictures, and the save.
import { computed, ref } from 'vue'
import type { PicLibraryItem, School, SchoolBelongTo, UserVO } from '@quendle/protocol'
import { UPLOADING_TEXT, uploadImageFile, UploadFailure } from '@/config/file-util'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import { chatkit } from '@/platform/chatkit'
import { handleChooserFailure, releasePath } from '@/platform/media'
import { chooseCroppedImage } from '@/platform/media-crop'
import { router, type Query } from '@/platform/runtime'
import { hideLoading, showLoading } from '@/platform/ui'
import { indexOfValue, SEX_OPTIONS, SINGLE_OPTIONS } from './options'
import { appStoreOf, BACK_AFTER_SAVE_MS } from './useReceiveAddress'

/** The profile's schools: the community side. */
export const PROFILE_SCHOOL_KINDS: SchoolBelongTo[] = [2, 3]
/** The verification block holds this many pictures at most, in as many columns. */
export const AUTH_PIC_SIZE = 3
/** Verification pictures are private: only their owner and operators may see them. */
export const AUTH_PIC_UPLOAD = { formData: { private: 1 } }
/** The head picture: one picture cropped square to 600 px at full quality. */
export const HEAD_PIC_CROP = { width: 600, height: 600, quality: 100 }
export const PRESETS_SHOWN = 10

export const AUTH_STATUS_LABELS: Record<number, string> = { 1: '待审核', 2: '审核通过', 3: '审核未通过' }

export interface ProfileForm {
  record: UserVO
  sexIndex: number
  singleIndex: number
  authPics: readonly string[]
  showAuth: boolean
}

/** The save's first failed check, in the page's order; null when the record may be sent. */
export function profileCheck({
  record,
  sexIndex,
  singleIndex,
  authPics,
  showAuth,
}: ProfileForm): string | null {
  const nickname = record.nickname
  if ($method.isEmpty(nickname)) return '请输入昵称'
  if (String(nickname).length > 10) return '请输入10个文字以内的昵称'
  if ($method.isEmpty(record.age)) return '请输入您的真实年龄'
  const age = Number(record.age)
  if (!(age >= 16 && age <= 50)) return '真实年龄应在16-50之间'
  if (SEX_OPTIONS[sexIndex]?.value == null) return '请选择性别'
  if (SINGLE_OPTIONS[singleIndex]?.value == null) return '请选择是否单身'
  if ($method.isEmpty(record.schoolId) || Number(record.schoolId) === 0) return '请选择学校'
  if (showAuth && authPics.length < 2) return '请上传学生证和身份证图片'
  return null
}

export function useProfileForm() {
  const record = ref<UserVO>({})
  const authPics = ref<string[]>([])
  const showAuth = ref(false)
  const sexIndex = ref(0)
  const singleIndex = ref(0)
  const schools = ref<School[]>([])
  const presets = ref<PicLibraryItem[]>([])
  const headDialog = ref(false)
  const saving = ref(false)
  const store = appStoreOf()

  /** Verified: age, sex, school and the pictures are locked. */
  const locked = computed(() => record.value.authStatus === 2)
  const showAuthBlock = computed(() => !$method.isEmpty(record.value.authStatus) || showAuth.value)

  async function load(query: Query) {
    showAuth.value = query.isAuth !== undefined && Number(query.isAuth) === 1
    const reply = await $request.get('/o2o/user/allInfo')
    if (reply.data.code !== 0) return
    const user = reply.data.data ?? {}
    record.value = user
    authPics.value = $method.isNotEmpty(user.authPic) ? String(user.authPic).split(',') : []
    if ($method.isNotEmpty(user.sex)) sexIndex.value = indexOfValue(SEX_OPTIONS, user.sex)
    if ($method.isNotEmpty(user.isSingle)) singleIndex.value = indexOfValue(SINGLE_OPTIONS, user.isSingle)
    const found = await $request.post('/o2o/school/page', {
      belongToList: PROFILE_SCHOOL_KINDS,
    })
    if (found.data.code === 0) schools.value = found.data.data?.list ?? []
  }

  function chooseSchool(row: School | '') {
    record.value.schoolId = row === '' ? null : row.id
    record.value.schoolName = row === '' ? null : row.name
  }

  /** Opens the chooser (call it within the tap), crops and uploads; the new address becomes the head picture. */
  async function chooseHeadPic() {
    let path: string
    try {
      path = await chooseCroppedImage(HEAD_PIC_CROP)
    } catch (e) {
      handleChooserFailure(e)
      return
    }
    showLoading(UPLOADING_TEXT)
    try {
      record.value.headPic = await uploadImageFile(path)
    } catch (e) {
      console.error('头像上传失败:', e)
      // a refusal has shown the server's message already
      if (!(e instanceof UploadFailure && e.handled)) $method.errorMessage('文件上传失败')
    } finally {
      hideLoading()
      releasePath(path)
    }
  }

  async function loadPresets() {
    const reply = await $request.get('/content/pic_library/pageHeadPic')
    if (reply.data.code === 0) presets.value = (reply.data.data ?? []).slice(0, PRESETS_SHOWN)
  }

  function openHeadDialog() {
    headDialog.value = true
    if (presets.value.length === 0) void loadPresets()
  }

  function choosePreset(item: PicLibraryItem) {
    record.value.headPic = item.picUrl
    headDialog.value = false
  }

  /** "从相册选择": the dialog closes and the chooser opens, still within the tap. */
  function chooseFromAlbum() {
    headDialog.value = false
    void chooseHeadPic()
  }

  function setAuthPics(list: string[]) {
    authPics.value = list
  }

  async function save() {
    const problem = profileCheck({
      record: record.value,
      sexIndex: sexIndex.value,
      singleIndex: singleIndex.value,
      authPics: authPics.value,
      showAuth: showAuth.value,
    })
    if (problem) {
      $method.errorMessage(problem)
      return
    }
    // a second tap while the save runs, or while the page waits to go back, sends nothing
    if (saving.value) return
    const copy = record.value
    if (authPics.value.length > 0) copy.authPic = authPics.value.join(',')
    copy.sex = Number(SEX_OPTIONS[sexIndex.value].value) as 1 | 2
    copy.isSingle = Number(SINGLE_OPTIONS[singleIndex.value].value) as 0 | 1
    copy.age = Number(copy.age)
    saving.value = true
    let saved = false
    try {
      const reply = await $request.post('/o2o/user/update', copy)
      saved = $method.resultMessage(reply)
      if (saved) {
        void chatkit.refreshProfile().catch((e: unknown) => console.error('刷新聊天资料失败', e))
        void store.dispatch('user/updateUser', reply.data.data ?? {})
        setTimeout(() => router.back(), BACK_AFTER_SAVE_MS)
      }
    } finally {
      saving.value = saved
    }
  }

  return {
    record,
    authPics,
    showAuth,
    showAuthBlock,
    locked,
    sexIndex,
    singleIndex,
    schools,
    presets,
    headDialog,
    load,
    chooseSchool,
    chooseHeadPic,
    loadPresets,
    openHeadDialog,
    choosePreset,
    chooseFromAlbum,
    setAuthPics,
    save,
  }
}
