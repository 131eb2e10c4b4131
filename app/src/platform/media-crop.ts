// Picture cropping in place of the phone's: `cropImage(path)` opens the crop page over the current page and
// resolves with the path of the cropped picture (a JPEG of the asked size) when the user confirms; it rejects
// with a cancelled ChooserError when the user cancels or leaves the page, so callers treat it like a chooser.
import { events, router, buildUrl } from './runtime'
import { chooseImage, ChooserError, releasePath } from './media'

export const CROP_PAGE = '/pages/platform/account/cropImage'

export interface CropOptions {
  /** Size of the result in px; the crop frame has its shape. */
  width?: number
  height?: number
  /** JPEG quality, 1 to 100. */
  quality?: number
}

/** What the crop page hands back: the cropped picture's path, or null when nothing was cropped. */
export type CropResult = string | null

const resultEvent = (id: string) => `media-crop:${id}`

let serial = 0
/** Crops asked for in this run and not answered yet. */
const pending = new Set<string>()

/** Opens the crop page for the picture at `path`; resolves with the cropped picture's path. */
export function cropImage(
  path: string,
  { width = 600, height = 600, quality = 100 }: CropOptions = {},
): Promise<string> {
  serial++
  const id = `${Date.now().toString(36)}-${serial}`
  pending.add(id)
  return new Promise<string>((resolve, reject) => {
    events.once(resultEvent(id), (result: CropResult) => {
      pending.delete(id)
      if (result) resolve(result)
      else reject(new ChooserError(true, 'cancel'))
    })
    const url = buildUrl(CROP_PAGE, {
      id,
      src: path,
      width: String(width),
      height: String(height),
      quality: String(quality),
    })
    router.open(url).catch((e: unknown) => {
      pending.delete(id)
      events.off(resultEvent(id))
      reject(new ChooserError(false, e instanceof Error ? e.message : String(e)))
    })
  })
}

/** Whether a `cropImage` call of this run waits for the crop `id` (not so after a reload or from a link). */
export const isPendingCrop = (id: string): boolean => pending.has(id)

/** The crop page's answer to the `cropImage` call `id` (its last word: later answers are not heard). */
export function finishCrop(id: string, result: CropResult): void {
  events.emit(resultEvent(id), result)
}

/** One picture from the chooser, cropped; the uncropped file is let go. Call it within the tap. */
export async function chooseCroppedImage(options: CropOptions = {}): Promise<string> {
  const [file] = await chooseImage({ count: 1 })
  try {
    return await cropImage(file.path, options)
  } finally {
    releasePath(file.path)
  }
}

// ---- geometry of the crop frame ----

export interface Size {
  width: number
  height: number
}

/** Where the picture lies under the frame: its top-left corner in frame px, and frame px per picture px. */
export interface Placement {
  x: number
  y: number
  scale: number
}

/** How far a picture may be enlarged past the least scale that covers the frame. */
export const MAX_ZOOM = 5

/** The frame inside an area: the largest rectangle of the result's shape that leaves `margin` on each side. */
export function frameSize(area: Size, shape: Size, margin = 16): Size {
  const width = Math.max(1, area.width - 2 * margin)
  const height = Math.max(1, area.height - 2 * margin)
  const fit = Math.min(width / shape.width, height / shape.height)
  return { width: shape.width * fit, height: shape.height * fit }
}

/** The least scale at which the picture covers the frame. */
export function coverScale(picture: Size, frame: Size): number {
  return Math.max(frame.width / picture.width, frame.height / picture.height)
}

/** The picture centred in the frame at the scale that just covers it. */
export function initialPlacement(picture: Size, frame: Size): Placement {
  const scale = coverScale(picture, frame)
  return {
    scale,
    x: (frame.width - picture.width * scale) / 2,
    y: (frame.height - picture.height * scale) / 2,
  }
}

/** Keeps the scale within its bounds and the frame covered by the picture. */
export function clampPlacement(p: Placement, picture: Size, frame: Size): Placement {
  const least = coverScale(picture, frame)
  const scale = Math.min(Math.max(p.scale, least), least * MAX_ZOOM)
  const minX = frame.width - picture.width * scale
  const minY = frame.height - picture.height * scale
  return {
    scale,
    x: Math.min(0, Math.max(minX, p.x)),
    y: Math.min(0, Math.max(minY, p.y)),
  }
}

/** Scales by `factor` about the frame point (cx, cy): the picture point under it stays there. */
export function zoomAbout(p: Placement, factor: number, cx: number, cy: number): Placement {
  const scale = p.scale * factor
  return { scale, x: cx - (cx - p.x) * factor, y: cy - (cy - p.y) * factor }
}

/** The part of the picture, in picture px, that the frame shows. */
export function sourceRect(p: Placement, frame: Size): { sx: number; sy: number; sw: number; sh: number } {
  return {
    sx: (0 - p.x) / p.scale,
    sy: (0 - p.y) / p.scale,
    sw: frame.width / p.scale,
    sh: frame.height / p.scale,
  }
}

/** Draws what the frame shows at the result's size and encodes it as JPEG. */
export async function renderCrop(
  image: CanvasImageSource,
  p: Placement,
  frame: Size,
  { width = 600, height = 600, quality = 100 }: CropOptions = {},
): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('无法裁剪图片')
  // a transparent picture gets a white ground: JPEG has no transparency
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, width, height)
  context.imageSmoothingQuality = 'high'
  const { sx, sy, sw, sh } = sourceRect(p, frame)
  context.drawImage(image, sx, sy, sw, sh, 0, 0, width, height)
  const level = Math.min(Math.max(quality, 1), 100) / 100
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', level))
  if (!blob) throw new Error('无法裁剪图片')
  return blob
}
