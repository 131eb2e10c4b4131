/*
 * Checks the parts of the kit that need no live conversation: the device's client id, the sign-in
 * listeners, sign-out, the unread extension and a start while offline. The cases share nothing but
 * the device storage, which is emptied before each, so a second kit in the same case stands for
 * the same device.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createChatKit, IM_TOKEN_EXPIRED_KEY, IM_TOKEN_KEY } from './index'
import { storage } from '../storage'
import { fakeKitServer } from '@/testing/fake-server'

beforeEach(() => localStorage.clear())

describe('chat kit interface', () => {
  it('keeps one client id per device', () => {
    const id = createChatKit().getClientId()
    expect(id).toMatch(/\S{8,}/)
    expect(createChatKit().getClientId()).toBe(id)
  })

  it('announces every sign-in to its listeners until they leave', async () => {
    const kit = createChatKit()
    const fn = vi.fn()
    const off = kit.onLoginSuccess(fn)
    // This text has no token subject, so no user is set and no socket is opened, yet the listeners
    // are still called.
    await kit.signIn('token-1')
    off()
    await kit.signIn('token-2')
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('forgets the stored identity and the unread count on sign-out', async () => {
    const kit = createChatKit()
    storage.set(IM_TOKEN_KEY, 'im')
    storage.set(IM_TOKEN_EXPIRED_KEY, 1700000000)
    // Set by hand while the conversation total stays 0, so no change of that total would bring it
    // back; signOut() has to reset it itself.
    kit.unreadCount.value = 4
    await kit.signOut()
    // Nothing here asked for a client id, which would otherwise be stored too.
    expect(storage.keys()).toEqual([])
    expect(kit.unreadCount.value).toBe(0)
  })

  it('hands unread counts to the extension point, and survives a failing one', () => {
    const kit = createChatKit()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => kit.invokeUnreadExtension(1)).not.toThrow()
    const ext = vi.fn()
    kit.setUnreadExtension(ext)
    kit.invokeUnreadExtension(3)
    expect(ext).toHaveBeenCalledWith(3)
    kit.setUnreadExtension(() => {
      throw new Error('boom')
    })
    expect(() => kit.invokeUnreadExtension(2)).not.toThrow()
    expect(error).toHaveBeenCalled()
  })

  it('asks nothing of the server when it starts without a network', async () => {
    // Only the middle part of the token is read. With no expiry stored, the identity counts as
    // current.
    storage.set(IM_TOKEN_KEY, `e30.${btoa(JSON.stringify({ sub: 'me' }))}.x`)
    const server = fakeKitServer(() => ({ body: { code: 0, msg: 'ok', data: [] } }))
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      const kit = createChatKit()
      kit.start()
      await new Promise((resolve) => setTimeout(resolve, 10))
      // The user is set before the network is looked at, so the kit knows whose data it holds even
      // offline.
      expect(kit.uid.value).toBe('me')
      expect(server.requests).toEqual([])
    } finally {
      offline.mockRestore()
      server.restore()
    }
  })
})
