// What may be uploaded, how big, and how stored objects are named.
import { randomBytes } from 'node:crypto'
import type { StoredFileKind } from '../db/types.ts'

export const PICTURE_MAX_BYTES = 20 * 1024 * 1024
/** 200 × 1000 × 1024, the limit the app checks before it uploads. */
export const VIDEO_MAX_BYTES = 204_800_000
/** "files" parts of one request; a video brings its cover as one more part. */
export const MAX_FILES = 9
/** A larger picture could not be scaled without holding gigabytes; sharp refuses beyond this too. */
export const PICTURE_MAX_PIXELS = 0x3fff * 0x3fff

export type MediaKind = Exclude<StoredFileKind, 'cover'>

export interface AcceptedType {
  kind: MediaKind
  mime: string
  ext: string
  maxBytes: number
}

const picture = (mime: string, ext: string): AcceptedType => ({
  kind: 'picture',
  mime,
  ext,
  maxBytes: PICTURE_MAX_BYTES,
})
const video = (mime: string, ext: string): AcceptedType => ({
  kind: 'video',
  mime,
  ext,
  maxBytes: VIDEO_MAX_BYTES,
})

/** By the type sniffed from the bytes. */
const ACCEPTED: Record<string, AcceptedType> = {
  'image/jpeg': picture('image/jpeg', 'jpg'),
  'image/png': picture('image/png', 'png'),
  'image/webp': picture('image/webp', 'webp'),
  'image/gif': picture('image/gif', 'gif'),
  'video/mp4': video('video/mp4', 'mp4'),
  // an MP4 file with the M4V brand
  'video/x-m4v': video('video/mp4', 'mp4'),
  'video/quicktime': video('video/quicktime', 'mov'),
  'video/webm': video('video/webm', 'webm'),
}

export const acceptedType = (sniffedMime: string | undefined): AcceptedType | undefined =>
  sniffedMime === undefined ? undefined : ACCEPTED[sniffedMime]

export const isHeic = (sniffedMime: string | undefined) =>
  sniffedMime !== undefined && /^image\/hei[cf](-sequence)?$/.test(sniffedMime)

/** The content type of a stored object, by its extension (the server chose it from the bytes). */
export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
}

export const PICTURE_EXTS = new Set(['jpg', 'png', 'webp', 'gif'])

/** An object's name as it appears in addresses; nothing else is ever looked up. */
export const NAME_SHAPE = /^[A-Za-z0-9_-]{1,64}\.(jpg|png|webp|gif|svg|mp4|mov|webm)$/

export type Visibility = 'public' | 'private'

/** A new object key: "public/NAME.ext" or "private/NAME.ext", NAME random. */
export function newObjectKey(visibility: Visibility, ext: string): string {
  return `${visibility}/${randomBytes(16).toString('base64url')}.${ext}`
}

export interface ParsedKey {
  visibility: Visibility
  name: string
  ext: string
}

export function parseObjectKey(key: string): ParsedKey | null {
  const slash = key.indexOf('/')
  const visibility = key.slice(0, slash)
  const name = key.slice(slash + 1)
  if ((visibility !== 'public' && visibility !== 'private') || !NAME_SHAPE.test(name)) return null
  return { visibility, name, ext: name.slice(name.lastIndexOf('.') + 1) }
}
