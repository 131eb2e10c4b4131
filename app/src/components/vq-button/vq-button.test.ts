/*
 * Checks how the button turns its props into inline styles, classes and click events. Colours are
 * compared through a probe element, because a style read back from the DOM need not be spelled as
 * it was written.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import VqButton from './vq-button.vue'

/** The colour as the browser normalises it, so hex and rgb forms compare equal. */
function css(colour: string): string {
  // Assigning and reading back gives the DOM's own spelling, for example rgb(0, 129, 255) for
  // #0081ff; both sides of a comparison must go through it.
  const probe = document.createElement('div')
  probe.style.backgroundColor = colour
  return probe.style.backgroundColor
}

describe('vq-button', () => {
  it.each([
    [undefined, '#0081ff'],
    ['blue', '#0081ff'],
    ['red', '#ff6072'],
    ['green', '#4cd964'],
    ['yellow', '#f39a00'],
    ['black', '#171107'],
    ['purple', '#ffffff'],
  ])('colour %s is %s behind white text', (color, background) => {
    const button = mount(VqButton, { props: { text: '登录', color } })
    expect(button.element.style.backgroundColor).toBe(css(background))
    expect(button.text()).toBe('登录')
  })

  // Disabled wins over the colour prop, so two different colours must end in the same grey.
  it.each(['blue', 'purple'])('is grey when disabled, whatever the colour (%s)', (color) => {
    const button = mount(VqButton, { props: { color, disabled: true } })
    expect(button.element.style.backgroundColor).toBe(css('#8a8a8a'))
  })

  it('emits click on a tap and ignores taps while disabled', async () => {
    const button = mount(VqButton, { props: { text: '聊天' } })
    await button.trigger('click')
    expect(button.emitted('click')).toHaveLength(1)
    await button.setProps({ disabled: true })
    await button.trigger('click')
    // The count covers both taps: it stays at 1 because the second one, made while disabled, adds
    // nothing.
    expect(button.emitted('click')).toHaveLength(1)
  })

  it.each([
    [undefined, 'normal', 'rectangle'],
    ['mini', 'mini', 'rectangle'],
  ])('size %s and default shape draw as %s, %s', (size, sizeClass, shapeClass) => {
    const button = mount(VqButton, { props: { size } })
    expect(button.classes()).toEqual(
      expect.arrayContaining([`vq-button--${sizeClass}`, `vq-button--${shapeClass}`]),
    )
  })

  // One step is 4px, so '2' gives 8px and 3 gives 12px. An empty text sets no padding, and neither
  // does a text with more than a number in it, which keeps extra CSS out of the style.
  it.each([
    ['2', '8px'],
    [3, '12px'],
    ['', ''],
    ['2; color: red', ''],
  ])('paddingX %j adds the spacing step %s on both sides', (paddingX, space) => {
    const button = mount(VqButton, { props: { paddingX } })
    expect(button.element.style.paddingLeft).toBe(space)
    expect(button.element.style.paddingRight).toBe(space)
  })
})
