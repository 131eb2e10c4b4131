// Fan-out of chat events between server instances. Every instance hands what it wrote to the bus once; the
// bus brings it to the receiver of every instance (this one included), which writes it to its own sockets.
// In-process by default; a Redis bus implements the same interface when instances share the load.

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

export interface ChatBus {
  /** Starts handing what is published to `receiver`; once, before the first publish. */
  start(receiver: BusReceiver): Promise<void>
  publish(delivery: Delivery): void
  endAccess(ended: SocketsEnded): void
  close(): Promise<void>
}

/** The bus of a single instance: what is published reaches this instance's sockets, in order. */
export function createLocalBus(): ChatBus {
  let receiver: BusReceiver | undefined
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
    async close() {
      receiver = undefined
    },
  }
}
