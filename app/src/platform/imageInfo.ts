// Picture sizes from the picture service: the address followed by "?x-oss-process=image/info".
import axios, { type AxiosError } from 'axios'
import { errorMessage } from './feedback'

export interface PictureSize {
  width: number
  height: number
}

/** The size fitted into maxWidth × maxHeight, never enlarged (a feed post's one picture: 600 × 400). */
export function fitInto(size: PictureSize, maxWidth: number, maxHeight: number): PictureSize {
  let { width, height } = size
  if (width > maxWidth || height > maxHeight) {
    const scale = Math.min(maxWidth / width, maxHeight / height)
    width = Math.floor(width * scale)
    height = Math.floor(height * scale)
  }
  return { width, height }
}

interface ImageInfo {
  ImageWidth?: { value?: string }
  ImageHeight?: { value?: string }
}

/**
 * The picture's size in px, fitted into maxWidth × maxHeight (never enlarged). A plain GET: the picture
 * service is not the REST server and gets no token.
 */
export async function getImageSize(address: string, maxWidth = 600, maxHeight = 400): Promise<PictureSize> {
  try {
    const reply = await axios.get<ImageInfo>(`${address}?x-oss-process=image/info`, { timeout: 60000 })
    const width = parseInt(reply.data?.ImageWidth?.value ?? '', 10)
    const height = parseInt(reply.data?.ImageHeight?.value ?? '', 10)
    if (!(width > 0) || !(height > 0)) throw new Error('no size in the picture information')
    return fitInto({ width, height }, maxWidth, maxHeight)
  } catch (e) {
    console.error('获取图片尺寸失败:', e)
    // shown as the request wrapper shows a failed call: the server's message when a reply came back
    const msg = (e as AxiosError<{ msg?: unknown } | undefined>).response?.data?.msg
    if (typeof msg === 'string' && msg) errorMessage(msg)
    throw e
  }
}
