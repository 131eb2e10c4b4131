// The app-wide event bus: pages talk to each other without holding references.

type Handler = (...args: any[]) => void

export interface EventBus {
  emit(name: string, ...args: unknown[]): void
  on(name: string, fn: Handler): void
  once(name: string, fn: Handler): void
  off(name: string, fn?: Handler): void
}

export function createEventBus(): EventBus {
  // each registration keeps the caller's function, so off() also removes a pending once()
  const handlers = new Map<string, { fn: Handler; once: boolean }[]>()

  const add = (name: string, fn: Handler, once: boolean) => {
    if (typeof fn !== 'function') return
    handlers.set(name, [...(handlers.get(name) ?? []), { fn, once }])
  }

  return {
    on: (name, fn) => add(name, fn, false),
    once: (name, fn) => add(name, fn, true),
    off(name, fn) {
      if (!fn) {
        handlers.delete(name)
        return
      }
      const left = (handlers.get(name) ?? []).filter((h) => h.fn !== fn)
      if (left.length) handlers.set(name, left)
      else handlers.delete(name)
    },
    emit(name, ...args) {
      const list = handlers.get(name)
      if (!list) return
      const left = list.filter((h) => !h.once)
      if (left.length) handlers.set(name, left)
      else handlers.delete(name)
      for (const h of list) {
        try {
          h.fn(...args)
        } catch (e) {
          // one failing listener must not keep the others from hearing the event
          console.error(`event "${name}" listener failed`, e)
        }
      }
    },
  }
}
