// Picture facts and scaled copies: sizes as a viewer sees them, copies kept on disk under a size bound.
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import sharp, { type Sharp } from 'sharp'
import { PICTURE_MAX_PIXELS } from './kinds.ts'
import type { ScaledCache } from './scaled-cache.ts'
import type { ObjectStore } from './store.ts'

export const RESIZE_STEP = 50
export const RESIZE_MAX = 1600

export interface PictureFacts {
  /** Pixels as shown, after the picture's own orientation. */
  width: number
  height: number
  /** sharp's name of the format: jpeg, png, webp, gif, svg. */
  format: string
  /** Pixels to decode, all frames of an animated picture together. */
  pixels: number
}

/** Width, height and format of a picture file or stream; null when it is no picture sharp can read. */
export async function pictureFacts(input: string | Readable): Promise<PictureFacts | null> {
  try {
    // only the header is read here; the pixel bound is the caller's to check
    const reader =
      typeof input === 'string'
        ? sharp(input, { limitInputPixels: false })
        : input.pipe(sharp({ limitInputPixels: false }))
    const meta = await reader.metadata()
    if (!meta.width || !meta.height || !meta.format) return null
    // EXIF orientations 5 to 8 turn the picture by a quarter
    const turned = (meta.orientation ?? 1) >= 5
    // an animated picture reports the height of all its frames together
    const height = meta.pageHeight ?? meta.height
    return {
      width: turned ? height : meta.width,
      height: turned ? meta.width : height,
      format: meta.format,
      pixels: meta.width * meta.height,
    }
  } catch {
    return null
  }
}

/**
 * Whether the whole picture decodes: a file can have a sound header and cut or broken pixel data, which only
 * a full decode finds. Done once at upload, so that no later scaled copy fails on it; the pixels stream
 * through a tiny copy, so memory stays small whatever the picture's size.
 */
export async function decodesWhole(path: string): Promise<boolean> {
  try {
    await sharp(path, {
      limitInputPixels: PICTURE_MAX_PIXELS,
      sequentialRead: true,
      failOn: 'truncated',
      animated: true,
    })
      .resize(16, 16, { fit: 'inside' })
      .toBuffer()
    return true
  } catch {
    return false
  }
}

/** The width of the copy that a request for width `asked` gets: rounded up to a step, at most RESIZE_MAX. */
export function scaledWidth(asked: number): number {
  return Math.min(RESIZE_MAX, Math.max(RESIZE_STEP, Math.ceil(asked / RESIZE_STEP) * RESIZE_STEP))
}

function encoderFor(ext: string, width: number): Sharp {
  const base = sharp({ animated: ext === 'gif', limitInputPixels: PICTURE_MAX_PIXELS })
    .rotate()
    .resize({ width, withoutEnlargement: true })
  switch (ext) {
    case 'png':
      return base.png()
    case 'webp':
      return base.webp({ quality: 80 })
    case 'gif':
      return base.gif()
    default:
      return base.jpeg({ quality: 82, mozjpeg: true })
  }
}

/** At most this many pictures are decoded at once; each may take a few hundred MB while scaled. */
const MAX_PARALLEL = 2

export interface Scaler {
  /** The path of a copy of `key` scaled to `width` (made on first request), or null when the object is gone. */
  scaled(key: string, ext: string, width: number): Promise<string | null>
}

export function createScaler(store: ObjectStore, cache: ScaledCache, tmpDir: string): Scaler {
  const running = new Map<string, Promise<string | null>>()
  let active = 0
  const waiting: (() => void)[] = []

  async function slot<T>(work: () => Promise<T>): Promise<T> {
    if (active >= MAX_PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve))
    active++
    try {
      return await work()
    } finally {
      active--
      waiting.shift()?.()
    }
  }

  async function make(key: string, ext: string, width: number, path: string): Promise<string | null> {
    const source = await store.read(key)
    if (!source) return null
    await mkdir(tmpDir, { recursive: true })
    const tmp = join(tmpDir, `scale-${randomBytes(8).toString('hex')}.${ext}`)
    try {
      await pipeline(source, encoderFor(ext, width), createWriteStream(tmp))
      await mkdir(dirname(path), { recursive: true })
      await rename(tmp, path)
    } finally {
      await rm(tmp, { force: true })
    }
    await cache.added(path)
    return path
  }

  return {
    async scaled(key, ext, width) {
      const path = cache.pathOf(key, `w_${width}.${ext}`)
      if (await cache.has(path)) return path
      // one request makes a copy; those asking for it meanwhile wait for that one
      let job = running.get(path)
      if (!job) {
        job = slot(() => make(key, ext, width, path)).finally(() => running.delete(path))
        running.set(path, job)
      }
      return job
    },
  }
}
