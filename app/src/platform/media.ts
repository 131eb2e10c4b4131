// Media in place of the phone's: pickers over a file input, video facts and first frame from a video element,
// the picture preview, element measuring. A chosen file is known by a path (an object address) as on a phone.
import { toast } from './ui'

/** A chooser that was cancelled or failed; the caller's continuation does not run. */
export class ChooserError extends Error {
  // already dealt with here: the app's global handler lets it pass silently
  readonly handled = true as const
  constructor(
    readonly cancelled: boolean,
    message: string,
  ) {
    super(message)
    this.name = 'ChooserError'
  }
}

const chosen = new Map<string, Blob>()

/** A path for `blob` that the upload and the media elements understand. */
export function pathOf(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  chosen.set(path, blob)
  return path
}

/** Lets a chosen file go once nothing shows or sends it any more. */
export function releasePath(path: string): void {
  if (!chosen.delete(path)) return
  URL.revokeObjectURL(path)
}

/** The bytes behind a path from a chooser, or behind any address. */
export async function blobOf(path: string | Blob): Promise<Blob> {
  if (typeof path !== 'string') return path
  const known = chosen.get(path)
  if (known) return known
  const reply = await fetch(path)
  if (!reply.ok) throw new Error(`cannot read ${path}: ${reply.status}`)
  return reply.blob()
}

export interface ChosenFile {
  path: string
  size: number
  name: string
  type: string
}

type Source = 'album' | 'camera'

/**
 * Opens the system's file picker. Must run within the tap that asks for it (browsers open pickers only then),
 * so nothing may be awaited before it.
 */
function pick(accept: string, multiple: boolean, sources: readonly Source[]): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // the camera alone when the album is not offered; both otherwise (the system asks)
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      done()
      if (files.length === 0) reject(new ChooserError(true, 'cancel'))
      else resolve(files)
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new ChooserError(true, 'cancel'))
    })
    document.body.appendChild(input)
    try {
      input.click()
    } catch (e) {
      done()
      reject(new ChooserError(false, e instanceof Error ? e.message : String(e)))
    }
  })
}

const toChosen = (file: File): ChosenFile => ({
  path: pathOf(file),
  size: file.size,
  name: file.name,
  type: file.type,
})

/** At most `count` pictures, in the order the picker gives them. */
export async function chooseImage({
  count = 9,
  sourceType = ['album', 'camera'],
}: { count?: number; sourceType?: readonly Source[] } = {}): Promise<ChosenFile[]> {
  const files = await pick('image/*', count > 1, sourceType)
  return files.slice(0, Math.max(1, count)).map(toChosen)
}

export interface ChosenVideo {
  tempFilePath: string
  /** Bytes. */
  size: number
  name: string
}

/**
 * One video. `compressed` asks the picker to compress; a browser's picker hands over the file as it is, and
 * no video is compressed in the browser.
 */
export async function chooseVideo({
  sourceType = ['album', 'camera'],
}: { sourceType?: readonly Source[]; compressed?: boolean } = {}): Promise<ChosenVideo> {
  const [file] = await pick('video/*', false, sourceType)
  const { path, size, name } = toChosen(file)
  return { tempFilePath: path, size, name }
}

/** What the chooser's failure handling does: a cancel passes quietly; anything else is told and logged. */
export function handleChooserFailure(e: unknown): void {
  if (e instanceof ChooserError && e.cancelled) return
  console.error('选择文件失败', e)
  toast({ title: '选择文件失败', icon: 'none', duration: 2000 })
}

export interface VideoInfo {
  width: number
  height: number
  /** The browser shows a video turned as recorded, so its width and height are already as shown: null. */
  orientation: string | null
  /** Seconds. */
  duration: number
}

/** A video element over `path`, muted and not shown, for reading facts and frames. */
function probeVideo<T>(
  path: string,
  ready: 'loadedmetadata' | 'loadeddata',
  read: (v: HTMLVideoElement) => T | Promise<T>,
) {
  return new Promise<T>((resolve, reject) => {
    const video = document.createElement('video')
    const finish = () => {
      video.removeAttribute('src')
      video.load()
    }
    video.muted = true
    video.playsInline = true
    video.preload = 'auto'
    video.addEventListener(
      ready,
      async () => {
        try {
          resolve(await read(video))
        } catch (e) {
          reject(e)
        } finally {
          finish()
        }
      },
      { once: true },
    )
    video.addEventListener(
      'error',
      () => {
        finish()
        reject(new Error('无法读取该视频'))
      },
      { once: true },
    )
    video.src = path
  })
}

export function getVideoInfo(path: string): Promise<VideoInfo> {
  return probeVideo(path, 'loadedmetadata', (v) => ({
    width: v.videoWidth,
    height: v.videoHeight,
    orientation: null,
    duration: Number.isFinite(v.duration) ? v.duration : 0,
  }))
}

/** A browser cannot compress a video; the file goes as it is. */
export async function compressVideo(
  path: string,
  _options: { quality?: 'low' | 'medium' | 'high' } = {},
): Promise<{ tempFilePath: string }> {
  return { tempFilePath: path }
}

/** The longest side of a cover picture; the cover stands in a tile, never full screen. */
const COVER_MAX_SIDE = 1280

/** The video's first frame as a JPEG picture, the video's shape. */
export function videoCover(path: string): Promise<Blob> {
  return probeVideo(path, 'loadeddata', async (video) => {
    // some browsers paint no frame before a seek; a recording without an index may never answer one
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 2000)
      video.addEventListener(
        'seeked',
        () => {
          clearTimeout(timer)
          resolve()
        },
        { once: true },
      )
      video.currentTime = 0.001
    })
    const scale = Math.min(1, COVER_MAX_SIDE / Math.max(video.videoWidth, video.videoHeight))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(video.videoWidth * scale))
    canvas.height = Math.max(1, Math.round(video.videoHeight * scale))
    const context = canvas.getContext('2d')
    if (!context || video.videoWidth === 0) throw new Error('无法读取视频画面')
    context.drawImage(video, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85))
    if (!blob) throw new Error('无法读取视频画面')
    return blob
  })
}

/** Shows the pictures full screen, starting at `current` (an index or one of the addresses). */
export async function previewImage({
  urls,
  current = 0,
}: {
  urls: string[]
  current?: number | string
}): Promise<void> {
  if (urls.length === 0) return
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
  const { showImagePreview } = await import('./imagePreview')
  showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, start), urls.length - 1),
    showIndex: true,
    closeable: true,
  })
}

export interface ElementRect {
  width: number
  height: number
  top: number
  left: number
}

/** An element's laid-out size and place; zeros when it is not in the page. */
export function measure(element: Element | null | undefined): ElementRect {
  if (!element) return { width: 0, height: 0, top: 0, left: 0 }
  const { width, height, top, left } = element.getBoundingClientRect()
  return { width, height, top, left }
}
