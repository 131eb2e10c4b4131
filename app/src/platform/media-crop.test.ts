import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http } from '@/config/global-request'
import { fakeServer } from '@/testing/fake-server'
import { ChooserError } from './media'
import {
  clampPlacement,
  coverScale,
  cropImage,
  CROP_PAGE,
  frameSize,
  initialPlacement,
  MAX_ZOOM,
  sourceRect,
  zoomAbout,
} from './media-crop'
import { router } from './runtime'
import { stack } from './runtime/core'
import { mountRuntime, settled } from '@/testing/runtime'

vi.mock('./media', async (original) => ({
  ...(await original<typeof import('./media')>()),
  // the test document lays nothing out: the crop area is a phone screen's
  measure: () => ({ width: 375, height: 600, top: 0, left: 0 }),
}))

describe('crop geometry', () => {
  const picture = { width: 1200, height: 800 }
  const frame = { width: 300, height: 300 }

  it('fits the frame of the result’s shape into the area', () => {
    expect(frameSize({ width: 375, height: 600 }, { width: 600, height: 600 })).toEqual({
      width: 343,
      height: 343,
    })
    expect(frameSize({ width: 375, height: 300 }, { width: 600, height: 300 })).toEqual({
      width: 343,
      height: 171.5,
    })
  })

  it('starts centred at the scale that just covers the frame, showing the middle square', () => {
    const p = initialPlacement(picture, frame)
    expect(p.scale).toBe(coverScale(picture, frame))
    expect(p.scale).toBe(300 / 800)
    expect(sourceRect(p, frame)).toEqual({ sx: 200, sy: 0, sw: 800, sh: 800 })
  })

  it.each([
    ['a drag past the left edge', { x: 10, y: 0 }, { x: 0, y: 0 }],
    ['a drag past the right edge', { x: -500, y: 0 }, { x: -150, y: 0 }],
    ['a drag up or down (the picture just fits)', { x: -20, y: -30 }, { x: -20, y: 0 }],
  ])('keeps the frame covered after %s', (_, moved, expected) => {
    const p = initialPlacement(picture, frame)
    expect(clampPlacement({ ...p, ...moved }, picture, frame)).toEqual({ scale: p.scale, ...expected })
  })

  it('zooms about a point, between the covering scale and the most zoom', () => {
    const p = initialPlacement(picture, frame)
    const zoomed = zoomAbout(p, 2, 150, 150)
    // the picture point under the centre stays there
    const before = sourceRect(p, frame)
    const after = sourceRect(zoomed, frame)
    expect(after.sx + after.sw / 2).toBeCloseTo(before.sx + before.sw / 2)
    expect(after.sw).toBeCloseTo(before.sw / 2)
    expect(clampPlacement(zoomAbout(p, 0.1, 0, 0), picture, frame).scale).toBe(p.scale)
    expect(clampPlacement(zoomAbout(p, 100, 0, 0), picture, frame).scale).toBe(p.scale * MAX_ZOOM)
  })
})

describe('the crop page', () => {
  let wrapper: VueWrapper | undefined
  const drawn: unknown[][] = []
  const canvases: HTMLCanvasElement[] = []

  // a page not built yet lies beneath: it asks the server nothing
  const BENEATH = '/pages/yardel/user/childMode'
  let server: ReturnType<typeof fakeServer>
  beforeEach(() => {
    server = fakeServer(http, () => ({ body: { code: 0, msg: '', data: null } }))
    drawn.length = 0
    canvases.length = 0
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      canvases.push(this)
      return {
        fillRect: () => {},
        drawImage: (...args: unknown[]) => drawn.push(args),
      } as unknown as CanvasRenderingContext2D
    } as never)
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done, type) =>
      done(new Blob(['jpeg'], { type: type ?? 'image/png' })),
    )
  })
  afterEach(() => {
    server.restore()
    wrapper?.unmount()
    wrapper = undefined
    vi.restoreAllMocks()
  })

  /** Opens the crop page through `cropImage` over the entry page; the picture "loads" at the given size. */
  async function openCrop(size = { width: 1200, height: 800 }, options = {}) {
    // The page beneath is only a page to come back to; the guest check is no part of this.
    wrapper = await mountRuntime(BENEATH, { admit: () => undefined })
    const result = cropImage('blob:picture', options)
    result.catch(() => undefined)
    await settled()
    const page = wrapper.find(`.vq-page[data-route="${CROP_PAGE}"]`)
    const img = page.find('img').element as HTMLImageElement
    Object.defineProperty(img, 'naturalWidth', { value: size.width })
    Object.defineProperty(img, 'naturalHeight', { value: size.height })
    await page.find('img').trigger('load')
    return { page, result }
  }

  it('gives back a 600 × 600 JPEG of the middle square and closes', async () => {
    const { page, result } = await openCrop()
    expect(page.find('img').attributes('src')).toBe('blob:picture')
    await page.find('.crop-image__confirm').trigger('click')
    const path = await result
    expect(path).toMatch(/^blob:/)
    expect(canvases[0]).toMatchObject({ width: 600, height: 600 })
    const [, sx, sy, sw, sh, dx, dy, dw, dh] = drawn[0] as number[]
    expect([sx, sy, sw, sh]).toEqual([200, 0, 800, 800])
    expect([dx, dy, dw, dh]).toEqual([0, 0, 600, 600])
    expect(HTMLCanvasElement.prototype.toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 1)
    await settled()
    expect(stack.value.map((e) => e.route)).toEqual([BENEATH])
  })

  it('a drag moves what is cropped', async () => {
    const { page, result } = await openCrop()
    const area = page.find('.crop-image__area')
    await area.trigger('pointerdown', { pointerId: 1, clientX: 200, clientY: 300 })
    await area.trigger('pointermove', { pointerId: 1, clientX: 300, clientY: 300 })
    await area.trigger('pointerup', { pointerId: 1 })
    await page.find('.crop-image__confirm').trigger('click')
    await result
    const [, sx] = drawn[0] as number[]
    // 100 px at the covering scale 343/800 move the square left, to the picture's edge at most
    expect(sx).toBeCloseTo(Math.max(0, 200 - 100 / (343 / 800)))
  })

  it.each([
    ['cancel', (page: DOMWrapper<Element>) => page.find('.crop-image__cancel').trigger('click')],
    ['the back button', () => router.back()],
  ])('%s rejects as a cancelled choice and closes the page', async (_, leave) => {
    const { page, result } = await openCrop()
    await leave(page)
    await expect(result).rejects.toEqual(expect.objectContaining({ cancelled: true }))
    await expect(result).rejects.toBeInstanceOf(ChooserError)
    await settled()
    expect(stack.value.map((e) => e.route)).toEqual([BENEATH])
  })

  it('after a reload nobody waits: the entry page opens', async () => {
    wrapper = await mountRuntime(`${CROP_PAGE}?id=gone&src=blob:x`)
    await settled()
    expect(stack.value.map((e) => e.route)).toEqual(['/pages/tabBar/publish'])
  })
})
