/*
 * Drives the update pop-up through the mounted runtime and reads the outcome from the routes on
 * the page stack. The function that switches builds sits in a module variable of './update' and
 * outlives each test, which is why the order of the tests matters.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { stack } from './runtime/core'
import { mountRuntime, settled } from '@/testing/runtime'
import { UPDATE_POPUP, offerUpdate } from './update'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

const routes = () => stack.value.map((e) => e.route)

describe('update pop-up', () => {
  // runs first: no build has been offered yet in this file
  it('reached by a reload or a link without a waiting build, goes to the entry page', async () => {
    wrapper = await mountRuntime(UPDATE_POPUP)
    await settled()
    expect(routes()).toEqual(['/pages/tabBar/publish'])
  })

  it('opens once, fading in over the current page; its button leaves it and switches to the new build', async () => {
    wrapper = await mountRuntime('/')
    const switchToNewBuild = vi.fn(() => Promise.resolve())
    offerUpdate(switchToNewBuild)
    // This offer comes before the first opening has settled. router.isOpening keeps it from
    // stacking a second pop-up, although the stored switch function is still replaced.
    offerUpdate(switchToNewBuild)
    await settled()
    expect(routes()).toEqual(['/pages/tabBar/publish', UPDATE_POPUP])
    const popup = wrapper.find(`.vq-page[data-route="${UPDATE_POPUP}"]`)
    expect((popup.element as HTMLElement).style.animationDuration).toBe('200ms')
    expect(popup.text()).toContain('发现新版本')
    const button = popup.find('button')
    expect(button.text()).toBe('立即更新')
    await button.trigger('click')
    await settled()
    // Two offers lead to one call, because each offer overwrites the stored function and nothing
    // is queued.
    expect(switchToNewBuild).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['/pages/tabBar/publish'])
  })
})
