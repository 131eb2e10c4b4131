// Fan-out of events between server instances. Every instance hands what it wrote to the bus once; the bus
// brings it to the receiver of every instance (this one included), which writes it to its own sockets. Other
// kinds of event (a cache's invalidation, say) ride the same bus by name through `emit` and `on`.
// In-process by default; the Redis bus (redisBus.ts) implements the same interface when instances share the load.

/** One event for many streams, encoded once: each target gets it as its own event `seq`. */
export interface Delivery {
  /** JSON text of the ChatEvent. */
  event: string
  targets: DeliveryTarget[]
  /** The socket that sent the message: it has it from its ack and only moves its position on. */
  skip?: { uniId: string; socket: number }
}

export interface DeliveryTarget {
  uniId: string
  seq: number
  /** For a message: the target's unread count of the conversation after it. */
  unread?: number
}

/** Which sockets to end because their access ended (sign-out, ban, deletion). */
export interface SocketsEnded {
  userId: number
  /** Only the sockets of this session. */
  sessionId?: number
  /** All sockets of the user but those of this session. */
  exceptSessionId?: number
}

export interface BusReceiver {
  deliver(delivery: Delivery): void
  accessEnded(ended: SocketsEnded): void
}

/** Hears the events of one kind; `body` is what `emit` was given, after a trip through JSON. */
export type BusHandler = (body: unknown) => void

export interface ChatBus {
  /** Starts handing what is published to `receiver`; once, before the first publish. */
  start(receiver: BusReceiver): Promise<void>
  publish(delivery: Delivery): void
  endAccess(ended: SocketsEnded): void
  /**
   * Hands `body` (plain JSON data) to the handlers of `kind` on every instance, this one included, at once
   * here and once on each other instance. The kinds of the chat itself are taken; use a name of your own.
   */
  emit(kind: string, body: unknown): void
  /** Listens to the events of `kind` from now on; the function returned stops it. */
  on(kind: string, handler: BusHandler): () => void
  close(): Promise<void>
}

/** The handlers of each kind of event, for the buses' `emit` and `on`. */
export class BusHandlers {
  readonly #byKind = new Map<string, Set<BusHandler>>()

  on(kind: string, handler: BusHandler): () => void {
    let set = this.#byKind.get(kind)
    if (!set) this.#byKind.set(kind, (set = new Set()))
    set.add(handler)
    return () => set.delete(handler)
  }

  /** Calls each handler of `kind`; one that throws does not keep the event from the others. Its failures. */
  dispatch(kind: string, body: unknown): unknown[] {
    const failures: unknown[] = []
    for (const handler of this.#byKind.get(kind) ?? []) {
      try {
        handler(body)
      } catch (err) {
        failures.push(err)
      }
    }
    return failures
  }

  clear(): void {
    this.#byKind.clear()
  }
}

/** The bus of a single instance: what is published reaches this instance's sockets, in order. */
export function createLocalBus(): ChatBus {
  let receiver: BusReceiver | undefined
  const handlers = new BusHandlers()
  return {
    async start(r) {
      receiver = r
    },
    publish(delivery) {
      receiver?.deliver(delivery)
    },
    endAccess(ended) {
      receiver?.accessEnded(ended)
    },
    emit(kind, body) {
      // The same copy of the data that another instance would get.
      const copy: unknown = JSON.parse(JSON.stringify(body ?? null))
      const [failure] = handlers.dispatch(kind, copy)
      if (failure !== undefined) throw failure
    },
    on: (kind, handler) => handlers.on(kind, handler),
    async close() {
      receiver = undefined
      handlers.clear()
    },
  }
}
