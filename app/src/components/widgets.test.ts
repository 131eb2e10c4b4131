/*
 * Tests five small display components together, since they share the same replaced platform calls:
 * open for navigation, toast for notices and modal for questions. Each test mounts a component
 * with plain props, taps it where it reacts, and then checks the markup or the recorded calls. The
 * chat button also needs a store, because it reads the signed-in user's profile before it
 * navigates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/**
 * open returns a resolved promise by default, so code that awaits or chains on a navigation
 * carries on as after a successful one.
 */
const { open, toast, modal } = vi.hoisted(() => ({
  open: vi.fn(() => Promise.resolve()),
  toast: vi.fn(),
  modal: vi.fn(),
}))
// Only router is swapped; isOpening answers false, so no navigation ever appears to be under way.
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  router: { open, isOpening: () => false },
}))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast, modal }))

import { createAppStore, key } from '@/store'
import VqSexIcon from './vq-sex-icon/vq-sex-icon.vue'
import VqVideoPlayer from './vq-video-player/vq-video-player.vue'
import VqIdentity from './vq-identity/vq-identity.vue'
import VqToChat from './vq-to-chat/vq-to-chat.vue'
import VqNickname from './vq-nickname/vq-nickname.vue'

beforeEach(() => {
  open.mockClear()
  toast.mockClear()
  // modal is reset, not just cleared, because tests give it an answer that must not carry over;
  // open keeps its default promise.
  modal.mockReset()
})

describe('vq-sex-icon', () => {
  // Colour and icon are chosen separately. Sex 1 gives the man icon and 2 the woman icon; null and
  // 0 also draw the woman icon but set no colour. White overrides the colour while the icon stays
  // the same.
  it.each([
    [1, 20, false, 'man', '16', '#0081ff'],
    [2, 19, false, 'woman', '14', '#ff6072'],
    [null, 18, false, 'woman', '14', ''],
    [0, 18, false, 'woman', '14', ''],
    [1, 21, true, 'man', '16', '#ffffff'],
    [2, 21, true, 'woman', '14', '#ffffff'],
  ])('sex %s, age %s, white %s: the %s icon at %spx in %j', (sex, age, isWhite, icon, px, colour) => {
    const mark = mount(VqSexIcon, { props: { sex, age, isWhite } })
    const svg = mark.find('svg')
    expect(svg.attributes('aria-label')).toBe(icon)
    expect(svg.attributes('width')).toBe(px)
    // The probe turns the expected hex colour into the DOM's own spelling, and an empty colour
    // stays empty, so one comparison serves every row.
    const probe = document.createElement('i')
    probe.style.color = colour
    expect(svg.element.style.color).toBe(probe.style.color)
    expect(mark.find('.vq-sex-icon__age').text()).toBe(`${age}岁`)
    expect(mark.classes('vq-sex-icon--white')).toBe(isWhite)
  })

  it('shows no age text when the age is unknown', () => {
    expect(
      mount(VqSexIcon, { props: { sex: 1, age: null } })
        .find('.vq-sex-icon__age')
        .exists(),
    ).toBe(false)
  })
})

describe('vq-video-player', () => {
  // Holds a query with an ampersand so that encoding matters later, and no comma, since commas
  // separate the fields of videoUrl.
  const play = 'https://x.test/files/v/a.mp4?sig=1&e=2'
  // The fields are play address, cover, width and height. Both sizes are needed: 500 and 300 at
  // scale 0.7 give 350 and 210, while a missing or empty size falls back to 700 by 450, even if a
  // width alone is given.
  it.each([
    ['three fields', `${play},https://x.test/c.jpg,500`, 1, 700, 450],
    ['four fields, scale 1', `${play},https://x.test/c.jpg,500,300`, 1, 500, 300],
    ['four fields, scale 0.7', `${play},https://x.test/c.jpg,500,300`, 0.7, 350, 210],
    ['a bare play URL', play, 1, 700, 450],
    ['four fields without numbers', `${play},https://x.test/c.jpg,,`, 1, 700, 450],
  ])('%s gives a tile %s', (_case, videoUrl, scale, w, h) => {
    const tile = mount(VqVideoPlayer, { props: { videoUrl, scale } })
    const style = tile.attributes('style') ?? ''
    expect(style).toContain(`width: calc(${w} * var(--rpx))`)
    expect(style).toContain(`height: calc(${h} * var(--rpx))`)
  })

  it('draws the cover and opens the video page with the play URL encoded, fading in', async () => {
    const tile = mount(VqVideoPlayer, { props: { videoUrl: `${play},https://x.test/c.jpg,500,300` } })
    expect(tile.find('.vq-video-player__cover').attributes('src')).toBe('https://x.test/c.jpg')
    await tile.trigger('click')
    // Unencoded, the part of the play address after its ampersand would be read as a parameter of
    // the page itself.
    expect(open).toHaveBeenCalledWith(`/pages/yardel/chat/playVideo?url=${encodeURIComponent(play)}`, {
      animation: 'fade-in',
      duration: 300,
    })
  })

  // Goes from three fields, which use the fallback size, to four, so the size must be derived
  // again whenever the prop changes.
  it('follows a new value', async () => {
    const tile = mount(VqVideoPlayer, { props: { videoUrl: 'a,b,c' } })
    await tile.setProps({ videoUrl: 'a,b,100,200' })
    expect(tile.attributes('style')).toContain('width: calc(100 * var(--rpx))')
  })
})

describe('vq-identity', () => {
  // Puts the badge inside a parent with its own click handler; rowTap then shows whether a tap on
  // the badge bubbled up to the row.
  function inRow(userVO: object) {
    const rowTap = vi.fn()
    const Row = defineComponent(() => () => h('div', { onClick: rowTap }, [h(VqIdentity, { userVO })]))
    return { row: mount(Row), rowTap }
  }

  // The merchant badge wins when both apply. Only authStatus 2 earns the student badge; with 1
  // nothing is drawn.
  it.each([
    ['a merchant who is also a verified student', { merchantId: 7, authStatus: 2 }, 'merchant.svg'],
    ['a verified student', { merchantId: null, authStatus: 2 }, 'student.svg'],
    ['a student under review', { authStatus: 1 }, null],
    ['nobody', {}, null],
  ])('%s shows %s', (_case, userVO, badge) => {
    const { row } = inRow(userVO)
    const img = row.find('img')
    if (badge === null) expect(img.exists()).toBe(false)
    else expect(img.attributes('src')).toBe(`/static/img/${badge}`)
  })

  it.each([
    [true, ['/pages/yardel/o2o/merchant/category?merchantId=7']],
    [false, []],
  ])(
    'the merchant badge asks first; confirmed %s opens %j; the row never sees the tap',
    async (ok, opened) => {
      // Stands for the user's answer. The page opens only after it arrives, which is why promises
      // are flushed before the calls are compared.
      modal.mockResolvedValue(ok)
      const { row, rowTap } = inRow({ merchantId: 7 })
      await row.find('img').trigger('click')
      await flushPromises()
      expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: 'Ta是商家,是否去Ta店铺看看？' }))
      expect(open.mock.calls.map((c) => (c as unknown[])[0])).toEqual(opened)
      // Checked for both answers, because the tap must be stopped whether or not the user goes on
      // to the shop.
      expect(rowTap).not.toHaveBeenCalled()
    },
  )

  it('the student badge tells that the user is verified', async () => {
    const { row, rowTap } = inRow({ authStatus: 2 })
    await row.find('img').trigger('click')
    expect(toast).toHaveBeenCalledWith({ title: 'Ta已完成学生认证', icon: 'none', duration: 3000 })
    expect(rowTap).not.toHaveBeenCalled()
  })
})

describe('vq-to-chat', () => {
  // Restores the clock even when a test with fake timers fails halfway, so later tests do not hang
  // on a stopped clock.
  afterEach(() => vi.useRealTimers())

  // Each button gets a fresh store holding the given profile, provided under the key by which
  // components inject it. The size prop is left out when not given, so that the component's
  // default, micro, applies.
  function chatButton(me: object, size?: string) {
    const store = createAppStore()
    store.commit('user/updateUser', me)
    return mount(VqToChat, {
      props: { friendInfo: { uniId: 'u-42', nickname: 'Ta' }, ...(size ? { size } : {}) },
      global: { provide: { [key as symbol]: store } },
    })
  }

  it('is a round "聊天" button of the given size', () => {
    const button = chatButton({ sex: 1 }, 'mini').find('button')
    expect(button.text()).toBe('聊天')
    expect(button.classes()).toEqual(expect.arrayContaining(['vq-button--circle', 'vq-button--mini']))
    expect(chatButton({ sex: 1 }).find('button').classes()).toContain('vq-button--micro')
  })

  it('opens the chat page with the other user’s chat id', async () => {
    await chatButton({ sex: 2 }).find('button').trigger('click')
    expect(open).toHaveBeenCalledWith('/pages/platform/chatkit/chat?user_id=u-42')
  })

  // A missing, null or empty sex all count as not filled in. Each profile sits in its own array
  // because it.each spreads the inner array into arguments.
  it.each([[{}], [{ sex: null }], [{ sex: '' }]])(
    'without a sex in the profile (%j) asks for it and opens the profile 2000 ms later',
    async (me) => {
      // Must come before the tap, or the delay would be set on the real clock and advancing the
      // fake one would not fire it.
      vi.useFakeTimers()
      await chatButton(me).find('button').trigger('click')
      expect(toast).toHaveBeenCalledWith({ title: '请先完成个人信息', icon: 'none', duration: 3000 })
      vi.advanceTimersByTime(1999)
      // At 1999 ms nothing may have opened, which also rules out the chat page being opened
      // straight away.
      expect(open).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(open).toHaveBeenCalledWith('/pages/yardel/user/personInfo')
      expect(open).toHaveBeenCalledTimes(1)
    },
  )
})

describe('vq-nickname', () => {
  // A missing name and a missing user both give empty text, so neither the word undefined nor an
  // error reaches the page.
  it.each([
    [{ nickname: '小明' }, '小明'],
    [{}, ''],
    [null, ''],
  ])('%j shows %j', (userVO, text) => {
    expect(mount(VqNickname, { props: { userVO } }).text()).toBe(text)
  })
})
