import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserVO } from '@quendle/protocol'
import VqPicUpload from '@/components/vq-pic-upload/vq-pic-upload.vue'
import { http } from '@/config/global-request'
import { chatkit } from '@/platform/chatkit'
import { router } from '@/platform/runtime'
import { stack } from '@/platform/runtime/core'
import { mountRuntime, settled } from '@/testing/runtime'
import { storage } from '@/platform/storage'
import { $constant } from '@/config/constant'
import { profileCheck, type ProfileForm } from '@/profile/useProfileForm'
import { store } from '@/store'
import { fakeServer, settle, type FakeAnswer, type FakeRequest } from '@/testing/fake-server'

const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(),
  hideKeyboard: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ ...ui, ui }))
const crop = vi.hoisted(() => ({ chooseCroppedImage: vi.fn() }))
vi.mock('@/platform/media-crop', () => crop)
const upload = vi.hoisted(() => ({ uploadImageFile: vi.fn() }))
vi.mock('@/config/file-util', async (original) => ({
  ...(await original<typeof import('@/config/file-util')>()),
  uploadImageFile: upload.uploadImageFile,
}))

const BENEATH = '/pages/yardel/user/childMode'
const PAGE = '/pages/yardel/user/personInfo'
const SCHOOLS = [
  { id: 3, name: '江畔理工大学' },
  { id: 1, name: '青澜大学' },
]
const PIC_A = 'http://h/private/a.png?expires=1&sig=x'
const PIC_B = 'http://h/private/b.png?expires=1&sig=y'
const USER: UserVO = {
  id: 9,
  uniId: 'u9',
  nickname: '小林',
  headPic: '/static/img/head/02.svg',
  sex: 1,
  age: 20,
  phone: '13800000009',
  schoolId: 3,
  schoolName: '江畔理工大学',
  isSingle: 1,
  authStatus: null,
  authPic: null,
  remark: null,
  isForbid: 0,
}

let wrapper: VueWrapper | undefined
let server: ReturnType<typeof fakeServer>
let user: UserVO
let presetCalls = 0
let answer: (request: FakeRequest) => FakeAnswer | undefined

const ok = (data: unknown = null, msg = '操作成功') => ({ body: { code: 0, msg, data } })
const sent = (path: string) => server.requests.filter((r) => r.url.startsWith(path))
const toasts = () => ui.toast.mock.calls.map(([t]) => t.title)
const presets = (batch: number) =>
  Array.from({ length: 12 }, (_, i) => ({
    name: `head_pic_${batch}_${i}`,
    picUrl: `/static/img/head/${batch}-${i}.svg`,
  }))

beforeEach(() => {
  user = { ...USER }
  presetCalls = 0
  answer = () => undefined
  server = fakeServer(http, (request) => {
    const own = answer(request)
    if (own) return own
    if (request.url === '/o2o/user/allInfo') return ok(user)
    if (request.url === '/o2o/school/page') return ok({ list: SCHOOLS, total: 2 })
    if (request.url === '/content/pic_library/pageHeadPic') return ok(presets(++presetCalls))
    if (request.url === '/o2o/user/update')
      return ok({ ...(request.body as UserVO), authStatus: 1 }, '修改成功')
    return ok()
  })
  ui.toast.mockClear()
  store.commit('user/reset')
  // The account's pages open for a signed-in device only.
  storage.set($constant.userTokenKey, 'Tellwick t')
})
afterEach(() => {
  server.restore()
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function openPage(query = '') {
  wrapper = await mountRuntime(BENEATH)
  await router.open(`${PAGE}${query}`)
  await settle()
  await settled()
  // The page's file is loaded on first use, which takes longer than a turn on a busy machine.
  await vi.waitFor(() =>
    expect(wrapper!.find(`.vq-page[data-route="${PAGE}"] .person-info`).exists()).toBe(true),
  )
  return wrapper.find(`.vq-page[data-route="${PAGE}"]`)
}

const saved = () => sent('/o2o/user/update').map((r) => r.body as UserVO)

describe('profile checks', () => {
  const good: ProfileForm = {
    record: { nickname: '小林', age: 20, schoolId: 3 },
    sexIndex: 1,
    singleIndex: 1,
    authPics: [],
    showAuth: false,
  }
  it.each<[string, Partial<ProfileForm> & { user?: UserVO }, string | null]>([
    ['no nickname', { user: { nickname: '' } }, '请输入昵称'],
    ['a nickname of 11', { user: { nickname: '一二三四五六七八九十一' } }, '请输入10个文字以内的昵称'],
    ['a nickname of 10', { user: { nickname: '一二三四五六七八九十' } }, null],
    [
      'an emoji nickname of 12 UTF-16 units',
      { user: { nickname: '😀😀😀😀😀😀' } },
      '请输入10个文字以内的昵称',
    ],
    ['no age', { user: { age: null } }, '请输入您的真实年龄'],
    ['age 15', { user: { age: 15 } }, '真实年龄应在16-50之间'],
    ['age 16', { user: { age: 16 } }, null],
    ['age 50', { user: { age: 50 } }, null],
    ['age 51', { user: { age: 51 } }, '真实年龄应在16-50之间'],
    ['sex on 请选择', { sexIndex: 0 }, '请选择性别'],
    ['single on 请选择', { singleIndex: 0 }, '请选择是否单身'],
    ['no school', { user: { schoolId: null } }, '请选择学校'],
    ['school 0', { user: { schoolId: 0 } }, '请选择学校'],
    ['one picture with isAuth', { showAuth: true, authPics: [PIC_A] }, '请上传学生证和身份证图片'],
    ['two pictures with isAuth', { showAuth: true, authPics: [PIC_A, PIC_B] }, null],
    ['one picture without isAuth', { authPics: [PIC_A] }, null],
    ['everything missing', { user: { nickname: '', age: 99 }, sexIndex: 0, singleIndex: 0 }, '请输入昵称'],
    [
      'all but the nickname missing',
      { user: { age: null, schoolId: null }, sexIndex: 0 },
      '请输入您的真实年龄',
    ],
    [
      'sex, single and school missing',
      { user: { schoolId: null }, sexIndex: 0, singleIndex: 0 },
      '请选择性别',
    ],
  ])('%s: %s', (_, { user: change, ...rest }, expected) => {
    expect(profileCheck({ ...good, ...rest, record: { ...good.record, ...change } })).toBe(expected)
  })
})

describe('personInfo', () => {
  it('loads the record and the community schools, pickers on the stored values', async () => {
    const page = await openPage()
    expect(sent('/o2o/school/page')[0].body).toEqual({ belongToList: [2, 3] })
    expect(page.find('.person-info__nickname input').element).toHaveProperty('value', '小林')
    expect(page.find('.person-info__sex').text()).toContain('男')
    expect(page.find('.person-info__single').text()).toContain('是')
    expect(page.find('.select-drop-down input').element).toHaveProperty('value', '江畔理工大学')
    // never applied, no isAuth: no verification block, no status
    expect(page.find('.person-info__auth').exists()).toBe(false)
    expect(page.find('.person-info__status').exists()).toBe(false)
  })

  it('with isAuth=1 asks for both pictures and sends them joined', async () => {
    const page = await openPage('?isAuth=1')
    expect(page.find('.person-info__auth .person-info__note').element.textContent).toBe(
      '请上传您的学生证和身份证图片(缺一不可) ',
    )
    await page.find('.person-info__save').trigger('click')
    expect(toasts()).toEqual(['请上传学生证和身份证图片'])
    expect(saved()).toEqual([])

    page.findComponent(VqPicUpload).vm.$emit('picListChange', [PIC_A, PIC_B])
    await settle()
    await page.find('.person-info__save').trigger('click')
    await settle()
    expect(saved()).toHaveLength(1)
    expect(saved()[0]).toMatchObject({ authPic: `${PIC_A},${PIC_B}`, sex: 1, isSingle: 1, age: 20 })
  })

  it('rejected, without isAuth: shows the block and the reason, and saves with one picture', async () => {
    user = { ...USER, authStatus: 3, authFailReason: '照片模糊', authPic: PIC_A }
    const page = await openPage()
    const status = page.find('.person-info__status-text')
    expect(status.text()).toBe('审核未通过照片模糊')
    expect(status.classes()).toContain('is-rejected')
    expect(page.findAll('.vq-pic-upload__img')).toHaveLength(1)
    await page.find('.person-info__save').trigger('click')
    await settle()
    expect(saved()[0]).toMatchObject({ authPic: PIC_A })
  })

  it('sends the loaded pictures when all were deleted', async () => {
    user = { ...USER, authStatus: 1, authPic: `${PIC_A},${PIC_B}` }
    const page = await openPage()
    expect(page.find('.person-info__status-text').text()).toBe('待审核')
    page.findComponent(VqPicUpload).vm.$emit('picListChange', [])
    await settle()
    await page.find('.person-info__save').trigger('click')
    await settle()
    expect(saved()[0].authPic).toBe(`${PIC_A},${PIC_B}`)
  })

  it('verified: age, sex, school and pictures are locked, with their notes', async () => {
    user = { ...USER, authStatus: 2, authPic: `${PIC_A},${PIC_B}` }
    const page = await openPage()
    expect(page.find('.person-info__age input').attributes('disabled')).toBeDefined()
    expect(page.find('.person-info__sex .form-picker.is-disabled').exists()).toBe(true)
    expect(page.find('.person-info__school .select-drop-down.is-disabled').exists()).toBe(true)
    const notes = page.findAll('.person-info__note').map((n) => n.element.textContent)
    expect(notes).toEqual(['已实名认证，性别不可再修改 ', '已实名认证，学校不可再修改 '])
    expect(page.find('.person-info__auth').text()).not.toContain('缺一不可')
    expect(page.findAll('.vq-pic-upload__img')).toHaveLength(2)
    expect(page.find('.vq-pic-upload__delete').exists()).toBe(false)
    expect(page.find('.vq-pic-upload__add').exists()).toBe(false)
    expect(page.find('.person-info__status-text').text()).toBe('审核通过')
    // the nickname and single status stay open
    expect(page.find('.person-info__nickname input').attributes('disabled')).toBeUndefined()
    expect(page.find('.person-info__single .form-picker.is-disabled').exists()).toBe(false)
  })

  it('keeps the stored school when the list does not hold it, telling so', async () => {
    user = { ...USER, schoolId: 77, schoolName: '别的学校' }
    const page = await openPage()
    expect(toasts()).toContain('传入的value不存在')
    await page.find('.person-info__save').trigger('click')
    await settle()
    expect(saved()[0]).toMatchObject({ schoolId: 77 })
  })

  it('a chosen school sets id and name; clearing empties both', async () => {
    const page = await openPage()
    await page.find('.select-drop-down__box').trigger('click')
    await page
      .findAll('.select-drop-down__row')
      .find((r) => r.text() === '青澜大学')!
      .trigger('click')
    await page.find('.person-info__save').trigger('click')
    await settle()
    expect(saved()[0]).toMatchObject({ schoolId: 1, schoolName: '青澜大学' })
    await page.find('.select-drop-down__clear').trigger('click')
    ui.toast.mockClear()
    await page.find('.person-info__save').trigger('click')
    expect(toasts()).toEqual(['请选择学校'])
  })

  it('on success refreshes the chat copy, merges the reply into the store and goes back after 1500 ms', async () => {
    const refresh = vi.spyOn(chatkit, 'refreshProfile')
    const page = await openPage()
    await page.find('.person-info__nickname input').setValue('新名字')
    vi.useFakeTimers()
    await page.find('.person-info__save').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['修改成功'])
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(store.getters['user/getUser']).toMatchObject({ nickname: '新名字', authStatus: 1 })
    // every field that allInfo gave goes back
    expect(Object.keys(saved()[0])).toEqual(expect.arrayContaining(Object.keys(USER)))
    await vi.advanceTimersByTimeAsync(1499)
    expect(stack.value.at(-1)!.route).toBe(PAGE)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await settled()
    expect(stack.value.at(-1)!.route).toBe(BENEATH)
  })

  it('a refusal shows its message and keeps the page with the edits', async () => {
    answer = (r) =>
      r.url === '/o2o/user/update' ? { body: { code: 1, msg: '已实名认证，性别不可再修改' } } : undefined
    const refresh = vi.spyOn(chatkit, 'refreshProfile')
    const page = await openPage()
    await page.find('.person-info__nickname input').setValue('新名字')
    vi.useFakeTimers()
    await page.find('.person-info__save').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts()).toEqual(['已实名认证，性别不可再修改'])
    expect(refresh).not.toHaveBeenCalled()
    expect(stack.value.at(-1)!.route).toBe(PAGE)
    expect(page.find('.person-info__nickname input').element).toHaveProperty('value', '新名字')
  })

  describe('head picture', () => {
    it('tapping it chooses, crops to 600 × 600 at quality 100 and uploads; the address becomes headPic', async () => {
      crop.chooseCroppedImage.mockResolvedValue('blob:cropped')
      upload.uploadImageFile.mockResolvedValue('http://h/files/new.jpg')
      const page = await openPage()
      await page.find('.person-info__avatar').trigger('click')
      await settle()
      expect(crop.chooseCroppedImage).toHaveBeenCalledWith({ width: 600, height: 600, quality: 100 })
      expect(upload.uploadImageFile).toHaveBeenCalledWith('blob:cropped')
      expect(page.find('.person-info__avatar').attributes('src')).toBe('http://h/files/new.jpg')
      expect(ui.showLoading).toHaveBeenCalledWith('正在上传中...')
      expect(ui.hideLoading).toHaveBeenCalled()
    })

    it('the dialog shows ten presets; 换一批 twice fetches twice and shows the last reply’s first ten', async () => {
      const page = await openPage()
      await page.find('.person-info__change-head').trigger('click')
      await settle()
      const pics = () => [...document.querySelectorAll<HTMLImageElement>('.head-dialog__pic')]
      expect(pics()).toHaveLength(10)
      const more = document.querySelector<HTMLElement>('.head-dialog__more')!
      more.click()
      more.click()
      await settle()
      expect(sent('/content/pic_library/pageHeadPic')).toHaveLength(3)
      expect(pics().map((p) => p.getAttribute('src'))).toEqual(
        presets(3)
          .slice(0, 10)
          .map((p) => p.picUrl),
      )

      pics()[4].click()
      await settle()
      expect(page.find('.person-info__avatar').attributes('src')).toBe('/static/img/head/3-4.svg')
      expect(
        document.querySelector('.head-dialog__pic')?.closest('.van-popup')?.getAttribute('style'),
      ).toContain('display: none')
      // opening again keeps the batch it has
      await page.find('.person-info__change-head').trigger('click')
      await settle()
      expect(sent('/content/pic_library/pageHeadPic')).toHaveLength(3)
    })
  })
})
