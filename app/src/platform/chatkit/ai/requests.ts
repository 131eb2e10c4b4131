// The calls of a page to the AI service: each through a handle that can be cut off, so that a stopped or
// replaced call never runs its callbacks any more.

export interface CallCallbacks<R = unknown> {
  success?: (result: R) => void
  fail?: (error: Error) => void
  complete?: () => void
}

export class RequestHandle<R = unknown> {
  /** 0 live, 1 aborted. */
  status: 0 | 1 = 0

  constructor(readonly callback: CallCallbacks<R>) {}

  /** Runs the named callback while the call is live. */
  invoke<K extends keyof CallCallbacks<R>>(name: K, ...args: Parameters<NonNullable<CallCallbacks<R>[K]>>) {
    if (this.status !== 0) return
    const fn = this.callback[name] as ((...a: unknown[]) => void) | undefined
    fn?.(...args)
  }

  abort(): void {
    this.status = 1
  }

  /** Callbacks for the call that go through this handle. */
  callbacks(): Required<CallCallbacks<R>> {
    return {
      success: (result) => this.invoke('success', result),
      fail: (error) => this.invoke('fail', error),
      complete: () => this.invoke('complete'),
    }
  }
}

/** The handles of the calls made, for the whole app. */
export class PendingRequests {
  private readonly list: RequestHandle<never>[] = []

  add(handle: RequestHandle<never>): void {
    this.list.push(handle)
  }

  /** Aborts every handle and forgets them. */
  clear(): void {
    for (const handle of this.list.splice(0)) handle.abort()
  }

  get size(): number {
    return this.list.length
  }
}

export const pendingRequests = new PendingRequests()
