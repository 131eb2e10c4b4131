// Uploads of pictures and videos through the one upload endpoint.
import { $constant } from './constant'
import { $method } from './method'
import { storedToken, TOKEN_HEADER } from './token'
import {
  chooseImage,
  chooseVideo,
  compressVideo,
  getVideoInfo,
  releasePath,
  videoCover,
} from '@/platform/media'
import { hideLoading, showLoading } from '@/platform/ui'
import { uploadFile, type UploadOptions } from '@/platform/upload'

export const UPLOAD_PATH = '/content/file/upload'
export const UPLOADING_TEXT = '正在上传中...'
/** 200 × 1000 × 1024 bytes. */
export const VIDEO_MAX_MB = 200

/** What a failed or refused upload yields. */
export class UploadFailure extends Error {
  readonly type = 'UPLOAD_FAIL' as const
  /** True when the user was already told (the server's message was shown). */
  readonly handled: boolean
  constructor(
    readonly detail: unknown,
    handled = false,
  ) {
    super('文件上传失败')
    this.name = 'UploadFailure'
    this.handled = handled
  }
}

/** A step that stopped the operation after telling the user why; nothing was uploaded. */
export class UploadStopped extends Error {
  readonly handled = true as const
  constructor(message: string) {
    super(message)
    this.name = 'UploadStopped'
  }
}

/** Upload settings laid over the fixed ones: another address, field name, header, form fields or extra files. */
export type UploadConfig = Partial<Omit<UploadOptions, 'filePath'>>

export interface UploadMediaFileOptions {
  filePath: string | Blob
  config?: UploadConfig
  formData?: Record<string, unknown>
}

/** Uploads one file; gives the reply's `data` (a list of addresses, or a video's four items). */
export async function uploadMediaFile({
  filePath,
  config = {},
  formData = {},
}: UploadMediaFileOptions): Promise<unknown> {
  const request: UploadOptions = {
    url: $constant.baseUrl + UPLOAD_PATH,
    filePath,
    name: 'files',
    header: { [TOKEN_HEADER]: storedToken() ?? '' },
    formData,
    ...config,
  }
  let reply
  try {
    reply = await uploadFile(request)
  } catch (e) {
    throw new UploadFailure(e)
  }
  let envelope: { code?: unknown; msg?: unknown; data?: unknown }
  try {
    envelope = JSON.parse(reply.data)
  } catch {
    throw new UploadFailure(reply)
  }
  if (envelope?.code === 0) return envelope.data
  $method.errorMessage(typeof envelope?.msg === 'string' ? envelope.msg : '文件上传失败')
  throw new UploadFailure(envelope, true)
}

/** One picture; gives its address. */
export async function uploadImageFile(filePath: string | Blob, config: UploadConfig = {}): Promise<string> {
  const data = await uploadMediaFile({ filePath, config })
  const url = Array.isArray(data) ? data[0] : data
  if (typeof url !== 'string' || url === '') throw new UploadFailure(data)
  return url
}

export interface ChooseAndUploadImagesOptions {
  maxCount?: number
  existCount?: number
  uploadConfig?: UploadConfig
}

/** Chooses up to the pictures still allowed and uploads them side by side; gives their addresses in order. */
export async function chooseAndUploadImages({
  maxCount = 9,
  existCount = 0,
  uploadConfig = {},
}: ChooseAndUploadImagesOptions = {}): Promise<string[]> {
  const remaining = maxCount - existCount
  if (remaining <= 0) {
    $method.errorMessage('你上传图片的数量已经超过限制了')
    return []
  }
  const files = await chooseImage({ count: remaining })
  showLoading(UPLOADING_TEXT)
  try {
    const results = await Promise.all(
      files.slice(0, remaining).map((file) => uploadMediaFile({ filePath: file.path, config: uploadConfig })),
    )
    return results.flat().filter((url): url is string => typeof url === 'string' && url !== '')
  } catch (e) {
    console.error('图片上传失败:', e)
    throw e
  } finally {
    hideLoading()
    for (const file of files) releasePath(file.path)
  }
}

export type VideoUploadResult = [playUrl: string, coverUrl: string, width: number, height: number]

const messageOf = (e: unknown) =>
  e instanceof Error ? e.message : String((e as { errMsg?: unknown })?.errMsg ?? e)

/**
 * Uploads a video with its first frame as the cover picture, under the mask. The form carries the video's
 * orientation, width and height (orientation left out where the chooser compressed the video).
 */
async function uploadVideo(path: string, compress: boolean, failText: string): Promise<VideoUploadResult> {
  showLoading(UPLOADING_TEXT)
  try {
    const info = await getVideoInfo(path)
    const formData: Record<string, unknown> = {
      orientation: info.orientation,
      width: info.width,
      height: info.height,
    }
    let file = path
    if (compress) formData.orientation = null
    else file = (await compressVideo(path, { quality: 'medium' })).tempFilePath
    const cover = await videoCover(file)
    const data = await uploadMediaFile({
      filePath: file,
      formData,
      config: { files: [{ name: 'cover', file: cover, fileName: 'cover.jpg' }] },
    })
    return data as VideoUploadResult
  } catch (e) {
    // a refusal whose message the user saw stays a handled one
    const handled = (e as { handled?: unknown } | null)?.handled === true
    throw Object.assign(new Error(failText + messageOf(e), { cause: e }), { handled })
  } finally {
    hideLoading()
  }
}

/** Chooses one video from the camera or the album and uploads it: [play URL, cover URL, width, height]. */
export async function chooseAndUploadVideo(): Promise<VideoUploadResult> {
  const compress = $method.isCompressed()
  const video = await chooseVideo({ sourceType: ['camera', 'album'], compressed: compress })
  try {
    const mb = video.size / 1000 / 1024
    if (mb > VIDEO_MAX_MB) {
      const text = `视频不能大于200M,当前大小为${Math.floor(mb)}M`
      $method.errorMessage(text)
      throw new UploadStopped(text)
    }
    return await uploadVideo(video.tempFilePath, compress, '视频上传失败1: ')
  } finally {
    releasePath(video.tempFilePath)
  }
}

/** Uploads a video file the caller already has (no size limit here). */
export function uploadVideoFile(path: string): Promise<VideoUploadResult> {
  return uploadVideo(path, $method.isCompressed(), '视频上传失败2: ')
}
