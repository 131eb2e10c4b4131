/*
 * Covers uploading from the single transfer up to the flows that choose pictures or a video,
 * upload them and return their addresses. The platform's ui, media and upload modules are mocks,
 * so the cases decide what the user chose, what the server replied and on which system it happens.
 * Beyond the returned addresses they watch what surrounds a transfer: toasts, the loading mask,
 * the release of a chosen video and the kind of error a caller receives. Storage is real, because
 * the token header is read from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(),
  hideKeyboard: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// The functions are offered both as named exports and inside a ui object, so either way of
// importing them reaches the same mocks.
vi.mock('@/platform/ui', () => ({ ...ui, ui }))

const media = vi.hoisted(() => ({
  chooseImage: vi.fn(),
  chooseVideo: vi.fn(),
  getVideoInfo: vi.fn(),
  compressVideo: vi.fn(),
  videoCover: vi.fn(),
  releasePath: vi.fn(),
}))
vi.mock('@/platform/media', () => media)

const upload = vi.hoisted(() => ({ uploadFile: vi.fn() }))
vi.mock('@/platform/upload', () => upload)

const device = vi.hoisted(() => ({ getSystemInfo: vi.fn() }))
// Only getSystemInfo is replaced; the rest of the device module stays real.
vi.mock('@/platform/device', async (importOriginal) => ({ ...(await importOriginal<object>()), ...device }))

import { storage } from '@/platform/storage'
import {
  chooseAndUploadImages,
  chooseAndUploadVideo,
  uploadImageFile,
  uploadMediaFile,
  uploadVideoFile,
  UploadFailure,
} from './file-util'

/**
 * A transfer delivers its body as text, so objects are serialised here. A string is passed on
 * unchanged, which lets a case send something that is not JSON.
 */
const reply = (body: unknown, statusCode = 200) => ({
  statusCode,
  data: typeof body === 'string' ? body : JSON.stringify(body),
})
const ok = (data: unknown) => reply({ code: 0, msg: '上传成功', data })
/**
 * The index is part of the path, so chosen(2) gives blob:p0 and blob:p1 and a case can tell which
 * pictures were sent and in what order.
 */
const chosen = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ path: `blob:p${i}`, size: 10, name: `${i}.jpg`, type: '' }))
const android = {
  platform: 'android',
  osName: 'android',
  osVersion: '14',
  appVersion: '1.6.9',
  windowWidth: 1,
  windowHeight: 1,
}
const ios = { ...android, platform: 'ios', osName: 'ios' }
const toasts = () => ui.toast.mock.calls.map((c) => c[0].title)

beforeEach(() => {
  vi.clearAllMocks()
  // Stored values outlive a case. Without this, the token of the first upload case would appear in
  // the guest's header.
  storage.remove('rv:user:token:')
  // Android is the default, where the chooser itself compresses a video; the iOS case overrides
  // it.
  device.getSystemInfo.mockReturnValue(android)
})

describe('uploadMediaFile', () => {
  // The caller gets the data field of the parsed reply, not the whole record.
  it('posts the file as "files" with the stored token and the form fields, and gives the reply’s data', async () => {
    storage.set('rv:user:token:', 'Tellwick abc')
    upload.uploadFile.mockResolvedValue(ok(['https://q.test/files/a.png']))
    const data = await uploadMediaFile({ filePath: 'blob:x', formData: { width: 3 } })
    expect(data).toEqual(['https://q.test/files/a.png'])
    expect(upload.uploadFile).toHaveBeenCalledWith({
      url: '/api/content/file/upload',
      filePath: 'blob:x',
      name: 'files',
      header: { 'Authorization-Rv': 'Tellwick abc' },
      formData: { width: 3 },
    })
  })

  // The config replaces url and name but leaves the header in place, here with an empty text
  // because no token is stored.
  it('sends an empty token header for a guest and lays the config over the fixed settings', async () => {
    upload.uploadFile.mockResolvedValue(ok([]))
    await uploadMediaFile({ filePath: 'blob:x', config: { url: '/elsewhere', name: 'pic' } })
    expect(upload.uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: '/elsewhere', name: 'pic', header: { 'Authorization-Rv': '' } }),
    )
  })

  // The last two columns belong together: handled is true when the server's message was shown, so
  // a caller need not report it again. A 429 reply with a JSON body still has its message told,
  // while an HTML body gives no toast and leaves handled false.
  it.each([
    ['a refusal', reply({ code: 1, msg: '图片不能大于20M' }), ['图片不能大于20M'], true],
    [
      'a refusal at the HTTP level',
      reply({ code: 429, msg: '操作太频繁，请稍后再试' }, 429),
      ['操作太频繁，请稍后再试'],
      true,
    ],
    ['a reply that is not JSON', reply('<html>502</html>', 502), [], false],
  ])(
    'fails on %s with the failure record, telling the server’s message',
    async (_case, answer, told, handled) => {
      upload.uploadFile.mockResolvedValue(answer)
      // Turning the rejection into a value allows several checks on one failure. If the upload
      // succeeded by mistake, the instance check would fail on its data.
      const failure = await uploadMediaFile({ filePath: 'blob:x' }).catch((e: unknown) => e)
      expect(failure).toBeInstanceOf(UploadFailure)
      expect(failure).toMatchObject({ type: 'UPLOAD_FAIL', message: '文件上传失败', handled })
      // detail holds the parsed body when there is one, otherwise the raw reply with its status
      // code.
      expect((failure as UploadFailure).detail).toEqual(
        answer.data.startsWith('{') ? JSON.parse(answer.data) : answer,
      )
      expect(toasts()).toEqual(told)
    },
  )

  // The transfer itself rejects here, so there is no reply to read and the platform's record
  // becomes the detail unchanged.
  it('fails with the platform’s report when the transfer fails', async () => {
    upload.uploadFile.mockRejectedValue({ errMsg: 'uploadFile:fail timeout' })
    await expect(uploadMediaFile({ filePath: 'blob:x' })).rejects.toMatchObject({
      type: 'UPLOAD_FAIL',
      detail: { errMsg: 'uploadFile:fail timeout' },
    })
  })
})

describe('uploadImageFile', () => {
  it('gives the one address of the picture', async () => {
    upload.uploadFile.mockResolvedValue(ok(['https://q.test/files/h.jpg']))
    await expect(uploadImageFile('blob:head')).resolves.toBe('https://q.test/files/h.jpg')
  })

  // An empty list is a failure, so a caller cannot store undefined as the picture's address.
  it('fails when the reply holds no address', async () => {
    upload.uploadFile.mockResolvedValue(ok([]))
    await expect(uploadImageFile('blob:head')).rejects.toBeInstanceOf(UploadFailure)
  })
})

describe('chooseAndUploadImages', () => {
  // 3 allowed minus 3 existing leaves 0, so the function returns before the chooser and the mask;
  // the empty list is a normal result, not an error.
  it('at the limit tells so and gives an empty list without opening the chooser', async () => {
    await expect(chooseAndUploadImages({ maxCount: 3, existCount: 3 })).resolves.toEqual([])
    expect(toasts()).toEqual(['你上传图片的数量已经超过限制了'])
    expect(media.chooseImage).not.toHaveBeenCalled()
    expect(ui.showLoading).not.toHaveBeenCalled()
  })

  // 9 allowed minus 6 existing leaves 3. The chooser returns 4 pictures all the same, and the
  // fourth is not uploaded. Replies may hold a list or a single text, and blank addresses are
  // dropped: ["a", ""], "b" and ["c"] become a, b, c.
  it('chooses the remaining count, uploads side by side under the mask and flattens the addresses in order', async () => {
    media.chooseImage.mockResolvedValue(chosen(4))
    const pending: ((v: unknown) => void)[] = []
    upload.uploadFile.mockImplementation(() => new Promise((resolve) => pending.push(resolve)))
    const result = chooseAndUploadImages({ maxCount: 9, existCount: 6, uploadConfig: { name: 'files' } })
    // No reply has been given yet, so three open transfers prove that they run side by side; one
    // after another would stop at the first.
    await vi.waitFor(() => expect(pending).toHaveLength(3))
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 3 })
    expect(ui.showLoading).toHaveBeenCalledWith('正在上传中...')
    expect(ui.hideLoading).not.toHaveBeenCalled()
    // the replies come back out of order
    pending[2](ok(['c']))
    // Resolved in the order 2, 0, 1, yet the result must follow the order of choice.
    pending[0](ok(['a', '']))
    pending[1](ok('b'))
    await expect(result).resolves.toEqual(['a', 'b', 'c'])
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(upload.uploadFile.mock.calls.map((c) => c[0].filePath)).toEqual(['blob:p0', 'blob:p1', 'blob:p2'])
  })

  // The single-use answers are taken in call order, so the second picture is the refused one. Its
  // failure rejects the whole call, and the addresses of the other two are not returned.
  it('fails when one of three uploads is refused: its message, the log line, the mask closed, no list', async () => {
    media.chooseImage.mockResolvedValue(chosen(3))
    upload.uploadFile
      .mockResolvedValueOnce(ok(['a']))
      .mockResolvedValueOnce(reply({ code: 1, msg: '仅支持JPG、PNG、WEBP、GIF图片和MP4、MOV、WEBM视频' }))
      .mockResolvedValueOnce(ok(['c']))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(chooseAndUploadImages()).rejects.toBeInstanceOf(UploadFailure)
    expect(toasts()).toEqual(['仅支持JPG、PNG、WEBP、GIF图片和MP4、MOV、WEBM视频'])
    expect(logged).toHaveBeenCalledWith('图片上传失败:', expect.any(UploadFailure))
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    // Clearing mocks between cases does not undo a spy, so the real console.error is put back
    // here.
    logged.mockRestore()
  })

  // The chooser's own error object comes through unchanged, with its handled mark. The mask
  // belongs to the upload, so it must not appear before a choice was made.
  it('shows no mask when the chooser is cancelled, and the caller’s continuation does not run', async () => {
    const cancel = Object.assign(new Error('cancel'), { handled: true })
    media.chooseImage.mockRejectedValue(cancel)
    await expect(chooseAndUploadImages()).rejects.toBe(cancel)
    expect(ui.showLoading).not.toHaveBeenCalled()
  })
})

describe('chooseAndUploadVideo', () => {
  const video = (size: number) => ({ tempFilePath: 'blob:v', size, name: 'v.mp4' })
  const cover = new Blob(['jpeg'])
  const result = ['https://q.test/files/v.mp4', 'https://q.test/files/c.jpg', 1280, 720]

  // Sets up a video that passes every step, so a case changes just the part it is about.
  beforeEach(() => {
    media.getVideoInfo.mockResolvedValue({ width: 1280, height: 720, orientation: 'up', duration: 3 })
    media.videoCover.mockResolvedValue(cover)
    // The suffix marks a compressed file, so the uploaded path shows whether compression ran.
    media.compressVideo.mockImplementation(async (path: string) => ({ tempFilePath: `${path}#compressed` }))
    upload.uploadFile.mockResolvedValue(ok(result))
  })

  // The limit is 200 × 1024 × 1000 = 204,800,000 bytes and still allows that size. 1,000 bytes
  // more is refused, although the message shows 200M for it as well.
  it.each([
    [204_800_000, true],
    [204_801_000, false],
  ])('a video of %s bytes is uploaded: %s', async (size, uploaded) => {
    media.chooseVideo.mockResolvedValue(video(size))
    // Success and failure both become a value, so the two rows can share one body.
    const outcome = await chooseAndUploadVideo().then(
      (r) => r,
      (e: unknown) => e,
    )
    if (uploaded) {
      expect(outcome).toEqual(result)
      expect(toasts()).toEqual([])
    } else {
      expect(outcome).toMatchObject({ handled: true })
      expect(toasts()).toEqual(['视频不能大于200M,当前大小为200M'])
      expect(upload.uploadFile).not.toHaveBeenCalled()
      expect(ui.showLoading).not.toHaveBeenCalled()
    }
    // The chosen file's path is released after a refusal too, not just after an upload.
    expect(media.releasePath).toHaveBeenCalledWith('blob:v')
  })

  // The cover travels as a second file in the same request. Orientation is sent as null here
  // although the video info says up; width and height are passed on as read.
  it('where the chooser compresses, sends the chosen file with width and height and its first frame as cover', async () => {
    media.chooseVideo.mockResolvedValue(video(1000))
    await chooseAndUploadVideo()
    expect(media.chooseVideo).toHaveBeenCalledWith({ sourceType: ['camera', 'album'], compressed: true })
    expect(media.compressVideo).not.toHaveBeenCalled()
    expect(upload.uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        filePath: 'blob:v',
        name: 'files',
        formData: { orientation: null, width: 1280, height: 720 },
        files: [{ name: 'cover', file: cover, fileName: 'cover.jpg' }],
      }),
    )
    expect(ui.showLoading).toHaveBeenCalledWith('正在上传中...')
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })

  // The chooser is told not to compress, so compression is a separate step and its output is what
  // gets uploaded. Unlike the Android case, the orientation is sent along.
  it('on iOS compresses at medium quality first and keeps the chosen file’s fields', async () => {
    device.getSystemInfo.mockReturnValue(ios)
    media.chooseVideo.mockResolvedValue(video(1000))
    await chooseAndUploadVideo()
    expect(media.chooseVideo).toHaveBeenCalledWith(expect.objectContaining({ compressed: false }))
    expect(media.compressVideo).toHaveBeenCalledWith('blob:v', { quality: 'medium' })
    expect(upload.uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        filePath: 'blob:v#compressed',
        formData: { orientation: 'up', width: 1280, height: 720 },
      }),
    )
  })

  // arrange runs after the hooks and so overrides the working defaults. The thrown text is a fixed
  // prefix followed by the inner error's message, whether that came from the upload or from
  // reading the video.
  it.each([
    [
      'a refusal',
      () => upload.uploadFile.mockResolvedValue(reply({ code: 1, msg: '视频缺少封面' })),
      '视频上传失败1: 文件上传失败',
    ],
    [
      'an unreadable video',
      () => media.getVideoInfo.mockRejectedValue(new Error('无法读取该视频')),
      '视频上传失败1: 无法读取该视频',
    ],
  ])('on %s fails with its text and closes the mask', async (_case, arrange, text) => {
    media.chooseVideo.mockResolvedValue(video(1000))
    arrange()
    await expect(chooseAndUploadVideo()).rejects.toThrow(text)
    // The mask must close exactly once on failure as well, or it would keep covering the page.
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })
})

describe('uploadVideoFile', () => {
  // The prefix ends in 2 here and in 1 for a chosen video, which tells the two entry points apart.
  // The platform's record has errMsg but no message, so the text after the prefix is the upload
  // failure's own.
  it('uploads a video the caller has, with no size limit, and says its own failure text', async () => {
    media.getVideoInfo.mockResolvedValue({ width: 2, height: 2, orientation: null, duration: 1 })
    media.videoCover.mockResolvedValue(new Blob(['x']))
    upload.uploadFile.mockRejectedValue({ errMsg: 'uploadFile:fail network error' })
    await expect(uploadVideoFile('blob:mine')).rejects.toThrow('视频上传失败2: 文件上传失败')
    expect(media.chooseVideo).not.toHaveBeenCalled()
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })
})
