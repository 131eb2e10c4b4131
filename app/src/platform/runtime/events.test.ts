/*
 * Exercises the event bus through its own calls, with a fresh bus per test so that no listener
 * carries over. The tests pin down how often a listener hears an event, which registrations a
 * removal takes away, and that one throwing listener does not stop the rest.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './events'

describe('event bus', () => {
  it('delivers to every listener, once() only the first time', () => {
    const bus = createEventBus()
    const seen: string[] = []
    bus.on('refreshPublishData', (i: number) => seen.push(`on ${i}`))
    bus.once('refreshPublishData', (i: number) => seen.push(`once ${i}`))
    bus.emit('refreshPublishData', 1)
    bus.emit('refreshPublishData', 2)
    bus.emit('other', 3)
    expect(seen).toEqual(['on 1', 'once 1', 'on 2'])
  })

  it('off(name, fn) removes one listener, a pending once() too; off(name) removes all', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    const c = vi.fn()
    bus.on('e', a)
    bus.once('e', b)
    bus.on('e', c)
    // b has not fired yet, so its registration is still pending. The bus stores the caller's own
    // function, which is why passing b itself finds it.
    bus.off('e', b)
    bus.off('e', a)
    bus.emit('e')
    expect([a.mock.calls.length, b.mock.calls.length, c.mock.calls.length]).toEqual([0, 0, 1])
    bus.off('e')
    bus.emit('e')
    expect(c).toHaveBeenCalledTimes(1)
  })

  it('keeps delivering when a listener throws', () => {
    const bus = createEventBus()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    bus.on('e', () => {
      throw new Error('boom')
    })
    bus.on('e', after)
    bus.emit('e', 'x')
    expect(after).toHaveBeenCalledWith('x')
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})
