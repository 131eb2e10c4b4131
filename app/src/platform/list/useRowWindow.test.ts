/*
 * Mounts a small component around `useRowWindow` and reads the drawn rows back from the DOM as
 * numbers. The harness gives the scroller a fixed height and hands its scroll events and row
 * elements to the composable. Each test then waits a tick, because a changed window shows only
 * after the next render.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useRowWindow } from './useRowWindow'

const ROW = 50

/** A scroller of `viewHeight` px over `count` rows, each drawn `ROW` px tall; the test reads what is drawn. */
function harness(count: number, viewHeight: number) {
  const keys = ref(Array.from({ length: count }, (_, i) => i))
  // Assigned in `setup`, which `mount` runs synchronously, so it is set before `harness` returns
  // it.
  let api!: ReturnType<typeof useRowWindow<number>>
  const scroller = ref<HTMLElement | null>(null)
  const Comp = defineComponent({
    setup() {
      api = useRowWindow({ scroller, keys, estimatedHeight: ROW, overscan: 100 })
      return () =>
        h(
          'div',
          {
            ref: (el: unknown) => {
              const box = el as HTMLElement | null
              // The composable reads `clientHeight` in its mounted hook, which runs after this ref
              // callback, so the height must be in place here.
              if (box) Object.defineProperty(box, 'clientHeight', { configurable: true, value: viewHeight })
              scroller.value = box
            },
            onScroll: () => api.onScroll(),
          },
          [
            h(
              'div',
              { style: { paddingTop: `${api.padTop.value}px`, paddingBottom: `${api.padBottom.value}px` } },
              [
                ...keys.value
                  .slice(api.range.value.start, api.range.value.end)
                  .map((k) =>
                    h('div', { key: k, class: 'row', ref: (el: unknown) => api.rowRef(el, k) }, String(k)),
                  ),
              ],
            ),
          ],
        )
    },
  })
  const wrapper = mount(Comp)
  const drawn = () => wrapper.findAll('.row').map((r) => Number(r.text()))
  return { wrapper, keys, api, drawn, scroller }
}

afterEach(() => vi.unstubAllGlobals())

describe('useRowWindow', () => {
  it('draws every row while the scroller has no height to window', () => {
    const { drawn } = harness(30, 0)
    expect(drawn()).toHaveLength(30)
  })

  it('draws the rows near the view only, the same few however many rows there are', async () => {
    for (const count of [100, 5000]) {
      const { drawn, api, wrapper } = harness(count, 400)
      // The first render draws all rows, as the view height is still 0; mounting sets it, and this
      // tick renders the real window.
      await nextTick()
      // 400 px of view and 100 px below it: ten rows of 50 px, and the one that starts at its edge
      expect(drawn()).toEqual(Array.from({ length: 11 }, (_, i) => i))
      // The spacers stand in for the rows left out: for 100 rows, 0 + 4450 + 550 = 5000 px.
      expect(api.padTop.value + api.padBottom.value + drawn().length * ROW).toBe(count * ROW)
      wrapper.unmount()
    }
  })

  it('moves the window with the scroll and when told the page moved it', async () => {
    // Runs the frame callback at once, so `scrollTop` is read within the scroll event itself.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => {
      fn(0)
      return 1
    })
    const { drawn, api, scroller, wrapper } = harness(1000, 400)
    await nextTick()
    scroller.value!.scrollTop = 10_000
    await wrapper.trigger('scroll')
    await nextTick()
    // from 100 px above the view to the row at the edge of 100 px below it
    expect(drawn()[0]).toBe(198)
    // The lower limit is 10000 + 400 + 100 = 10500 px, exactly where row 210 starts.
    expect(drawn().at(-1)).toBe(210)
    scroller.value!.scrollTop = 0
    // No scroll event is triggered for this move, so `sync` has to pick up the new position.
    api.sync()
    await nextTick()
    expect(drawn()[0]).toBe(0)
    expect(api.heightAbove(3)).toBe(3 * ROW)
  })
})
