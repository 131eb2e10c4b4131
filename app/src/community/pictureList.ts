// PictureList: picture addresses joined by ","; the first may end in "?W_H", the size the composer measured.

import type { PictureSize } from '@/platform/imageInfo'

export { fitInto, type PictureSize } from '@/platform/imageInfo'

/** The entries of a PictureList; an empty list for an empty or absent text. */
export function splitPictureList(text: string | null | undefined): string[] {
  if (!text) return []
  return text.split(',').filter((entry) => entry !== '')
}

/** The address of an entry without its size suffix. */
export function addressOf(entry: string): string {
  const at = entry.indexOf('?')
  return at < 0 ? entry : entry.slice(0, at)
}

/** The size written after "?" as "W_H", or undefined when there is none. */
export function sizeOf(entry: string): PictureSize | undefined {
  const at = entry.indexOf('?')
  if (at < 0) return undefined
  const [w, h] = entry.slice(at + 1).split('_')
  const width = Number(w)
  const height = Number(h)
  return Number.isFinite(width) && Number.isFinite(height) && w !== '' && h !== ''
    ? { width, height }
    : undefined
}

/**
 * A scaled copy from the picture service; drawings (".svg") scale by themselves and are used as they are. An
 * address that carries a query of its own (a private picture's signed address) keeps it.
 */
export function scaledUrl(address: string, width: number): string {
  if (address.toLowerCase().endsWith('.svg')) return address
  return `${address}${address.includes('?') ? '&' : '?'}x-oss-process=image/resize,w_${Math.floor(width)}`
}

/** What a user without a picture of their own is shown. */
export const DEFAULT_AVATAR = '/static/img/avatar.svg'

/**
 * A user's picture for a round of `px` CSS pixels: a scaled copy sharp on screens of up to 3 device pixels per
 * CSS pixel (an uploaded picture may be a whole photo), or the default picture.
 */
export function avatarUrl(headPic: string | null | undefined, px: number): string {
  return headPic ? scaledUrl(headPic, px * 3) : DEFAULT_AVATAR
}

/** The explore feed's size of a first picture measured within 350 × 500: width 350, height 300 to 500. */
export function exploreSize(measured: PictureSize): PictureSize {
  let { width, height } = measured
  if (width < 350) {
    height = Math.floor((350 / width) * height)
    width = 350
  }
  height = Math.min(500, Math.max(300, height))
  return { width, height }
}

export const withSize = (address: string, size: PictureSize) => `${address}?${size.width}_${size.height}`
