/*
 * Opens the video page by its full address with a `url` query and checks the player and the bar it
 * renders.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { mountRuntime } from '@/testing/runtime'

let wrapper: VueWrapper | undefined
// Each test leaves its page in `wrapper` to be unmounted here; the optional call covers a mount
// that failed before assigning it.
afterEach(() => wrapper?.unmount())

const page = '/pages/yardel/chat/playVideo'
/**
 * The address has its own `?`, `&` and `=`, so the tests encode it; unencoded, the page query
 * would be cut at `&sig`.
 */
const play = 'https://q.test/private/v.webm?expires=1700000000000&sig=a-b_c'

describe('playVideo', () => {
  it.each([
    ['a whole VideoValue', `${play},https://q.test/files/c.jpg,640,360`],
    ['a bare play address', play],
  ])('given %s plays its first field with controls, at once and not in a loop', async (_case, value) => {
    wrapper = await mountRuntime(`${page}?url=${encodeURIComponent(value)}`)
    const video = wrapper.find('video')
    expect(video.attributes('src')).toBe(play)
    const el = video.element as HTMLVideoElement
    expect(el.controls).toBe(true)
    expect(el.autoplay).toBe(true)
    expect(el.loop).toBe(false)
  })

  it('has the black bar titled "视频播放"', async () => {
    wrapper = await mountRuntime(`${page}?url=${encodeURIComponent(play)}`)
    const bar = wrapper.find('.vq-navbar')
    expect(bar.text()).toContain('视频播放')
    expect(bar.attributes('style')).toContain('--van-nav-bar-background: #000000')
    expect(bar.attributes('style')).toContain('--van-nav-bar-title-text-color: #ffffff')
  })
})
