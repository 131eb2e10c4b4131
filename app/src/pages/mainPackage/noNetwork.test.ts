/*
 * Mounts the no-network page alone, without the runtime, and checks its picture, its text and that
 * one tap on the button asks the device layer once to open the settings.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs the spy.
 */
const openAppSettings = vi.hoisted(() => vi.fn())
vi.mock('@/platform/device', () => ({ openAppSettings }))

import NoNetwork from './noNetwork.vue'

describe('noNetwork page', () => {
  it('explains the missing network and opens the settings from its button', async () => {
    const page = mount(NoNetwork)
    expect(page.find('img').attributes('src')).toBe('/static/img/wifi.png')
    expect(page.text()).toContain('当前没有网络，请检查网络连接')
    const button = page.find('button')
    expect(button.text()).toBe('前往设置')
    expect(button.classes()).toEqual(expect.arrayContaining(['vq-button--circle', 'vq-button--base']))
    await button.trigger('click')
    expect(openAppSettings).toHaveBeenCalledTimes(1)
  })
})
