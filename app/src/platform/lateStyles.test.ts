/*
 * Checks that a stylesheet marked late is switched on only after its load or error event, and that
 * an ordinary link causes no wait. Links go into the real document head, the default place
 * searched, and are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { lateStylesApplied } from './lateStyles'

function link(late: boolean): HTMLLinkElement {
  const el = document.createElement('link')
  el.rel = 'stylesheet'
  el.media = late ? 'print' : 'all'
  if (late) el.setAttribute('data-late', '')
  document.head.append(el)
  return el
}

/**
 * Tells whether a promise has resolved by now: the zero timeout runs after pending promise
 * callbacks, so an already resolved one has set `done`.
 */
const settled = async (p: Promise<void>) => {
  let done = false
  void p.then(() => (done = true))
  await new Promise((resolve) => setTimeout(resolve, 0))
  return done
}

afterEach(() => document.head.replaceChildren())

describe('the first stylesheet the page "/" does not wait for', () => {
  it.each(['load', 'error'])('is applied to every medium once its file has come (%s)', async (event) => {
    const late = link(true)
    // Called before the event is dispatched, because this call attaches the listeners.
    const ready = lateStylesApplied()
    expect(await settled(ready)).toBe(false)
    expect(late.media).toBe('print')
    late.dispatchEvent(new Event(event))
    expect(await settled(ready)).toBe(true)
    expect(late.media).toBe('all')
    expect(late.hasAttribute('data-late')).toBe(false)
  })

  it('holds nothing on a page that links it as usual', async () => {
    const plain = link(false)
    expect(await settled(lateStylesApplied())).toBe(true)
    expect(plain.media).toBe('all')
  })
})
