/*
 * Runs uploadFile against a fake XMLHttpRequest, so a test decides when progress, a reply or an
 * error arrives. uploadFile awaits the blob before it creates the request, so the tests yield
 * after starting an upload and only then drive the request through FakeXhr.last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pathOf } from './media'
import { uploadFile } from './upload'

/** A stand-in for the browser's request object that the test drives. */
class FakeXhr {
  /**
   * uploadFile creates the request itself and does not hand it out, so the constructor leaves the
   * newest instance here.
   */
  static last: FakeXhr
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: FormData | undefined
  status = 0
  responseText = ''
  aborted = false
  private listeners = new Map<string, (() => void)[]>()
  /**
   * Upload events go into the same listener map under an "upload:" prefix, which keeps them apart
   * from the response's own "progress".
   */
  upload = { addEventListener: (name: string, fn: () => void) => this.on(`upload:${name}`, fn) }
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  addEventListener(name: string, fn: () => void) {
    this.on(name, fn)
  }
  send(body: FormData) {
    this.body = body
  }
  /**
   * The event fires synchronously, so on a time-out uploadFile's abort listener runs before its
   * promise is rejected.
   */
  abort() {
    this.aborted = true
    this.emit('abort')
  }
  on(name: string, fn: () => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn])
  }
  emit(name: string) {
    for (const fn of this.listeners.get(name) ?? []) fn()
  }
  /**
   * Status and text are set before "load" fires, because uploadFile's listener reads both at that
   * moment.
   */
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.emit('load')
  }
}

// Stubbing after the import is early enough, since uploadFile looks the global up on each call.
beforeEach(() => vi.stubGlobal('XMLHttpRequest', FakeXhr))
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('uploadFile', () => {
  it('sends the fields first, then the file and the extra files, with the header; gives status and text', async () => {
    const path = pathOf(new File(['video'], 'v.webm', { type: 'video/webm' }))
    const pending = uploadFile({
      url: '/api/content/file/upload',
      filePath: path,
      name: 'files',
      header: { 'Authorization-Rv': '' },
      formData: { width: 640, height: 360, orientation: null },
      files: [{ name: 'cover', file: new Blob(['jpeg'], { type: 'image/jpeg' }), fileName: 'cover.jpg' }],
    })
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeDefined())
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.url, xhr.headers]).toEqual([
      'POST',
      '/api/content/file/upload',
      { 'Authorization-Rv': '' },
    ])
    const entries = [...xhr.body!.entries()].map(([k, v]) => [
      k,
      typeof v === 'string' ? v : (v as File).name,
    ])
    // The null orientation leaves no field, and numbers travel as text: 640 becomes '640'. The
    // main file keeps its own name, while the cover, a plain Blob, takes the given fileName.
    expect(entries).toEqual([
      ['width', '640'],
      ['height', '360'],
      ['files', 'v.webm'],
      ['cover', 'cover.jpg'],
    ])
    xhr.answer(413, '{"code":413}')
    await expect(pending).resolves.toEqual({ statusCode: 413, data: '{"code":413}' })
  })

  it('fails after the time-out passes without progress, and not while the bytes keep moving', async () => {
    vi.useFakeTimers()
    const pending = uploadFile({ url: '/u', filePath: new Blob(['x']), name: 'files', timeout: 1000 })
    // Both handlers are attached at once, so the rejection that comes while the timers advance is
    // already handled.
    const outcome = pending.then(
      () => 'resolved',
      (e: { errMsg: string }) => e.errMsg,
    )
    // Moves the clock by nothing but lets pending promises run, so uploadFile gets past its await
    // and creates the request.
    await vi.advanceTimersByTimeAsync(0)
    const xhr = FakeXhr.last
    // Five waits of 900 ms make 4500 ms, well past the 1000 ms limit, yet each progress event
    // restarts the timer with 100 ms left.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(900)
      xhr.emit('upload:progress')
    }
    expect(xhr.aborted).toBe(false)
    // Nothing has moved since the last progress event, so the full 1000 ms runs out here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(xhr.aborted).toBe(true)
    await expect(outcome).resolves.toBe('uploadFile:fail timeout')
  })

  it('fails with the platform’s report on a network error', async () => {
    const pending = uploadFile({ url: '/u', filePath: new Blob(['x']), name: 'files' })
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeDefined())
    FakeXhr.last.emit('error')
    await expect(pending).rejects.toEqual({ errMsg: 'uploadFile:fail network error' })
  })
})
