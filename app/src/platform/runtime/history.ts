// The browser URL mirrors the top page. Each page of the stack owns one history entry
// (the entry's depth is the page's stack index), so the browser's back button pops pages.
import { buildUrl } from './query'

interface Mirrored {
  id: number
  route: string
  query: Record<string, string>
}

export interface HistoryHost {
  entries(): readonly Mirrored[]
  /** The browser went back to the entry of this page: pop the pages above it. */
  popTo(id: number): void
  /** The browser went forward to a page that was closed: open it again. */
  reopen(url: string): void
  /** An entry this run did not make (before a reload, another app state): start over from its URL. */
  restart(url: string): void
  /** Back pressed: closes a pop-up over the top page; answers whether there was one. */
  closeCover?(): boolean
}

interface EntryState {
  vq: string
  id: number
  d: number
}

let host: HistoryHost | null = null
let session = ''
let depth = 0
let rewinding = false
let rewindTimer: ReturnType<typeof setTimeout> | undefined

const ours = (s: unknown): s is EntryState =>
  !!s && typeof s === 'object' && (s as EntryState).vq === session && typeof (s as EntryState).d === 'number'

export const urlOf = (e: Mirrored): string => buildUrl(e.route, e.query)

const here = () => location.pathname + location.search

// after the browser's own back or forward the entry is already right; rewriting it is needless
const isCurrent = (state: EntryState, url: string) =>
  ours(history.state) && history.state.id === state.id && history.state.d === state.d && here() === url

export function startHistory(h: HistoryHost): void {
  stopHistory()
  host = h
  session = Math.random().toString(36).slice(2)
  depth = 0
  window.addEventListener('popstate', onPopState)
}

export function stopHistory(): void {
  window.removeEventListener('popstate', onPopState)
  clearTimeout(rewindTimer)
  host = null
  rewinding = false
}

/** Brings the history entry in line with the stack after every change of it. */
export function syncHistory(): void {
  if (!host || rewinding) return
  const list = host.entries()
  const top = list[list.length - 1]
  if (!top) return
  const d = list.length - 1
  const state: EntryState = { vq: session, id: top.id, d }
  try {
    if (d < depth) {
      // pages were closed: walk the browser back to their base entry, then write the top page there
      rewinding = true
      const steps = d - depth
      depth = d
      rewindTimer = setTimeout(endRewind, 1000)
      history.go(steps)
    } else if (d > depth) {
      history.pushState(state, '', urlOf(top))
      depth = d
    } else if (!isCurrent(state, urlOf(top))) {
      history.replaceState(state, '', urlOf(top))
    }
  } catch (e) {
    // browsers throttle history calls; the stack stays right, only the address may lag
    rewinding = false
    console.warn('[runtime] history update failed', e)
  }
}

function endRewind() {
  clearTimeout(rewindTimer)
  if (!rewinding) return
  rewinding = false
  if (ours(history.state)) depth = history.state.d
  syncHistory()
}

function onPopState(ev: PopStateEvent) {
  if (!host) return
  if (rewinding) {
    endRewind()
    return
  }
  const state: unknown = ev.state
  const list = host.entries()
  if (ours(state)) {
    if (list.some((e) => e.id === state.id)) {
      // one step back with a pop-up open closes the pop-up; the page stays, so its entry comes back
      const top = list[list.length - 1]
      if (state.d === list.length - 2 && host.closeCover?.()) {
        history.pushState(
          { vq: session, id: top.id, d: list.length - 1 } satisfies EntryState,
          '',
          urlOf(top),
        )
        depth = list.length - 1
        return
      }
      depth = state.d
      host.popTo(state.id)
      return
    }
    if (state.d === list.length) {
      depth = state.d
      host.reopen(here())
      return
    }
  }
  depth = 0
  host.restart(here())
}
