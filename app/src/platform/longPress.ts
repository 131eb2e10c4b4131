// A long press opens what a right click opens. The touch that opened it ends there: its click is dropped (it
// would land on the menu's own overlay and close it again), and the system's menu and text selection stay away.
import type { Directive } from 'vue'

export const LONG_PRESS_MS = 500
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_SLOP_PX = 10

/** Opens the menu for the event; answers false when it opened nothing, so the touch stays a tap. */
export type PressOpen = (event: Event) => boolean | void

export type LongPressValue =
  PressOpen | { open: PressOpen; /** A long press counts only while this holds. */ when?: () => boolean }

interface PressState {
  value: LongPressValue
  timer?: ReturnType<typeof setTimeout>
  touching: boolean
  opened: boolean
  x: number
  y: number
  detach(): void
}

const states = new WeakMap<HTMLElement, PressState>()

const openOf = (value: LongPressValue): PressOpen => (typeof value === 'function' ? value : value.open)
const pressAllowed = (value: LongPressValue) => typeof value === 'function' || (value.when?.() ?? true)

function attach(el: HTMLElement, value: LongPressValue): PressState {
  const state: PressState = { value, touching: false, opened: false, x: 0, y: 0, detach: () => {} }

  const press = (event: Event) => {
    clearTimeout(state.timer)
    if (state.opened || !pressAllowed(state.value)) return
    state.opened = openOf(state.value)(event) !== false
  }
  const onTouchStart = (event: TouchEvent) => {
    clearTimeout(state.timer)
    state.opened = false
    // a second finger is a pinch, not a press
    state.touching = (event.touches?.length ?? 1) <= 1
    if (!state.touching) return
    state.x = event.touches?.[0]?.clientX ?? 0
    state.y = event.touches?.[0]?.clientY ?? 0
    state.timer = setTimeout(() => press(event), LONG_PRESS_MS)
  }
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches?.[0]
    if (touch && Math.hypot(touch.clientX - state.x, touch.clientY - state.y) > MOVE_SLOP_PX) {
      clearTimeout(state.timer)
    }
  }
  const onTouchEnd = (event: TouchEvent) => {
    clearTimeout(state.timer)
    state.touching = false
    // the release of the touch that opened the menu makes no click
    if (state.opened && event.cancelable) event.preventDefault()
  }
  const onTouchCancel = () => {
    clearTimeout(state.timer)
    state.touching = false
  }
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault()
    // during a touch it is the system's long press, which is ours (once); else a right click
    if (state.touching) press(event)
    else openOf(state.value)(event)
  }
  const onClick = (event: MouseEvent) => {
    if (!state.opened) return
    state.opened = false
    event.preventDefault()
    event.stopPropagation()
  }

  el.addEventListener('touchstart', onTouchStart, { passive: true })
  el.addEventListener('touchmove', onTouchMove, { passive: true })
  el.addEventListener('touchend', onTouchEnd)
  el.addEventListener('touchcancel', onTouchCancel)
  el.addEventListener('contextmenu', onContextMenu)
  el.addEventListener('click', onClick, { capture: true })
  el.style.userSelect = 'none'
  el.style.setProperty('-webkit-user-select', 'none')
  el.style.setProperty('-webkit-touch-callout', 'none')
  state.detach = () => {
    clearTimeout(state.timer)
    el.removeEventListener('touchstart', onTouchStart)
    el.removeEventListener('touchmove', onTouchMove)
    el.removeEventListener('touchend', onTouchEnd)
    el.removeEventListener('touchcancel', onTouchCancel)
    el.removeEventListener('contextmenu', onContextMenu)
    el.removeEventListener('click', onClick, { capture: true })
  }
  return state
}

/** `v-long-press="open"` (or `{ open, when }`): a long press or a right click calls `open` with the event. */
export const vLongPress: Directive<HTMLElement, LongPressValue> = {
  mounted(el, binding) {
    states.set(el, attach(el, binding.value))
  },
  updated(el, binding) {
    const state = states.get(el)
    if (state) state.value = binding.value
  },
  beforeUnmount(el) {
    states.get(el)?.detach()
    states.delete(el)
  },
}
