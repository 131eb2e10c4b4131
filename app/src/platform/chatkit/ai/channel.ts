// The streaming channel of one answer: the send's own event-stream response, read piece by piece.
import type { AiEnd } from '@quendle/protocol'

export type ChannelEvents = {
  message: (piece: string) => void
  end: (payload?: AiEnd) => void
}

export class Channel {
  private readonly handlers: { [K in keyof ChannelEvents]: ChannelEvents[K][] } = { message: [], end: [] }
  private readonly controller = new AbortController()
  opened = false

  on<K extends keyof ChannelEvents>(event: K, handler: ChannelEvents[K]): this {
    this.handlers[event].push(handler)
    return this
  }

  /** Ready to receive; the stream itself opens with the send. */
  async open(): Promise<void> {
    this.opened = true
  }

  /** Stops reading: the response is aborted, which ends the answer on the server too. */
  close(): void {
    this.controller.abort()
  }

  get closed(): boolean {
    return this.controller.signal.aborted
  }

  get signal(): AbortSignal {
    return this.controller.signal
  }

  emit<K extends keyof ChannelEvents>(event: K, ...args: Parameters<ChannelEvents[K]>): void {
    if (this.closed) return
    for (const handler of this.handlers[event]) (handler as (...a: unknown[]) => void)(...args)
  }
}
