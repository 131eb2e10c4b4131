/*
 * Checks that work handed over before the kit's load waits for it, that a repeated load answers
 * the same object, and that the loader's unread count follows the kit's own.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { loadChatkit, unreadCount, withChatkit } from './load'

describe('chat kit loader', () => {
  it('counts 0 unread before the load, loads the kit once and then follows its count', async () => {
    expect(unreadCount.value).toBe(0)
    const ran = vi.fn()
    const later = withChatkit(ran)
    expect(ran).not.toHaveBeenCalled()
    const kit = await loadChatkit()
    await later
    expect(ran).toHaveBeenCalledExactlyOnceWith(kit)
    expect(await loadChatkit()).toBe(kit)
    kit.unreadCount.value = 4
    await nextTick()
    expect(unreadCount.value).toBe(4)
    // Once loaded, the kit is used at once.
    const now = vi.fn()
    // Not awaited on purpose: a loaded kit makes `fn` run inside the promise constructor, before
    // the call returns.
    void withChatkit(now)
    expect(now).toHaveBeenCalledExactlyOnceWith(kit)
  })
})
