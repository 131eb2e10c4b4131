/*
 * Runs the media helpers against a fake file picker, a mocked image preview and a stubbed layout
 * box. A chooser test sets up `pickerAnswers` before it calls the chooser, since the answer is
 * given inside the `click` on the file input. It then checks the outcome and, where the input
 * matters, the element that was clicked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so the mock its factory uses has to be hoisted with it.
 */
const vant = vi.hoisted(() => ({ showImagePreview: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<object>()), ...vant }))

import {
  blobOf,
  chooseImage,
  chooseVideo,
  ChooserError,
  handleChooserFailure,
  measure,
  previewImage,
  releasePath,
} from './media'

/** Makes the next picker answer with these files (or a cancel) when the app opens it. */
function pickerAnswers(files: File[] | 'cancel') {
  // Filled only when a picker opens, so a test reads it after the chooser call.
  const seen: HTMLInputElement[] = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push(this)
    // The input must be in the document when clicked; the first test checks that it is gone again
    // afterwards.
    expect(this.isConnected).toBe(true)
    if (files === 'cancel') this.dispatchEvent(new Event('cancel'))
    else {
      // Defined on this one input before `change` is dispatched, so that a listener finds the
      // files already there.
      Object.defineProperty(this, 'files', { value: files, configurable: true })
      this.dispatchEvent(new Event('change'))
    }
  })
  return seen
}

/**
 * One `x` is one byte, so `bytes` is also the size the file reports.
 */
const file = (name: string, bytes = 3, type = 'image/png') => new File(['x'.repeat(bytes)], name, { type })

afterEach(() => vi.restoreAllMocks())

describe('choosers', () => {
  it('takes the first `count` pictures and gives each a path that reads back its bytes', async () => {
    // One file more than `count` allows: the third must be dropped and the order kept.
    const inputs = pickerAnswers([file('a.png'), file('b.png', 5), file('c.png')])
    const picked = await chooseImage({ count: 2 })
    expect(picked.map((p) => [p.name, p.size])).toEqual([
      ['a.png', 3],
      ['b.png', 5],
    ])
    expect(inputs[0].accept).toBe('image/*')
    expect(inputs[0].multiple).toBe(true)
    expect(inputs[0].isConnected).toBe(false)
    // Five bytes against three for the first picture shows that the path leads to its own file.
    expect(await (await blobOf(picked[1].path)).text()).toBe('xxxxx')
    releasePath(picked[1].path)
  })

  it('asks for one picture without multiple choice', async () => {
    const inputs = pickerAnswers([file('a.png')])
    await chooseImage({ count: 1 })
    expect(inputs[0].multiple).toBe(false)
  })

  // With both sources the input carries no `capture` attribute (null); with the camera alone it is
  // `environment`.
  it.each([
    [['camera', 'album'] as const, null],
    [['camera'] as const, 'environment'],
  ])('offers a video from %j (capture %s) and reports its size', async (sourceType, capture) => {
    const inputs = pickerAnswers([file('v.mp4', 9, 'video/mp4')])
    const video = await chooseVideo({ sourceType })
    expect(video).toMatchObject({ size: 9, name: 'v.mp4' })
    expect(inputs[0].accept).toBe('video/*')
    expect(inputs[0].getAttribute('capture')).toBe(capture)
  })

  it('rejects a cancelled choice with a handled error that its failure handling keeps quiet', async () => {
    pickerAnswers('cancel')
    // Turns the rejection into a value, so the same error can be inspected and then passed to the
    // failure handler.
    const failure = await chooseImage().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ChooserError)
    expect(failure).toMatchObject({ cancelled: true, handled: true })
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    handleChooserFailure(failure)
    expect(logged).not.toHaveBeenCalled()
    // The counterpart: an error that is not a cancel does get logged.
    handleChooserFailure(new ChooserError(false, 'denied'))
    expect(logged).toHaveBeenCalled()
  })
})

describe('previewImage', () => {
  // `current` may be an index or a URL: an unknown URL starts at 0, and index 9 is held to the
  // last of two pictures, 1.
  it.each([
    [1, 1],
    ['https://q.test/b.png', 1],
    ['https://q.test/none.png', 0],
    [9, 1],
  ])('starts at %j as picture %s', async (current, startPosition) => {
    // The mock is shared by all rows of the table, so calls from an earlier row are cleared first.
    vant.showImagePreview.mockClear()
    await previewImage({ urls: ['https://q.test/a.png', 'https://q.test/b.png'], current })
    expect(vant.showImagePreview).toHaveBeenCalledWith({
      images: ['https://q.test/a.png', 'https://q.test/b.png'],
      startPosition,
      showIndex: true,
      closeable: true,
    })
  })
})

describe('measure', () => {
  it('gives zeros for no element and the laid-out box otherwise', () => {
    expect(measure(null)).toEqual({ width: 0, height: 0, top: 0, left: 0 })
    const el = document.createElement('div')
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({
      width: 90,
      height: 90,
      top: 4,
      left: 8,
    } as DOMRect)
    expect(measure(el)).toEqual({ width: 90, height: 90, top: 4, left: 8 })
  })
})
