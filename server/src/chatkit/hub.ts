// The sockets of this instance, by chat id. The bus hands every delivery here; the hub writes each target's
// frame to that user's sockets, wrapping the event text that was encoded once.
import { CloseCode, type ChatCloseCode } from '@quendle/protocol'
import type { SocketsEnded, BusReceiver, Delivery } from './bus.ts'

/** What the hub needs of a socket's connection. */
export interface HubConnection {
  /** Unique within this instance. */
  readonly id: number
  readonly uniId: string
  readonly userId: number
  readonly sessionId: number | null
  /** Queues or writes event `seq` of the user's stream; without a frame only the position moves on. */
  push(seq: number, frame: string | null): void
  /** Ends the connection with a close code. */
  end(code: ChatCloseCode, reason: string): void
}

/** The frame of one event for one target: the shared event text inside a small per-target wrapper. */
export function eventFrame(seq: number, event: string, unread?: number): string {
  return unread === undefined
    ? `{"t":"ev","seq":${seq},"ev":${event}}`
    : `{"t":"ev","seq":${seq},"u":${unread},"ev":${event}}`
}

export class ChatHub implements BusReceiver {
  readonly #byUser = new Map<string, Set<HubConnection>>()

  add(connection: HubConnection): void {
    let set = this.#byUser.get(connection.uniId)
    if (!set) this.#byUser.set(connection.uniId, (set = new Set()))
    set.add(connection)
  }

  remove(connection: HubConnection): void {
    const set = this.#byUser.get(connection.uniId)
    if (!set) return
    set.delete(connection)
    if (set.size === 0) this.#byUser.delete(connection.uniId)
  }

  /** Sockets open on this instance. */
  get size(): number {
    let n = 0
    for (const set of this.#byUser.values()) n += set.size
    return n
  }

  connections(): HubConnection[] {
    return [...this.#byUser.values()].flatMap((set) => [...set])
  }

  deliver(delivery: Delivery): void {
    for (const target of delivery.targets) {
      const set = this.#byUser.get(target.uniId)
      if (!set) continue
      const frame = eventFrame(target.seq, delivery.event, target.unread)
      const skip = delivery.skip?.uniId === target.uniId ? delivery.skip.socket : undefined
      for (const connection of set) connection.push(target.seq, connection.id === skip ? null : frame)
    }
  }

  accessEnded(ended: SocketsEnded): void {
    for (const connection of this.connections()) {
      if (connection.userId !== ended.userId) continue
      if (ended.sessionId !== undefined && connection.sessionId !== ended.sessionId) continue
      if (ended.exceptSessionId !== undefined && connection.sessionId === ended.exceptSessionId) continue
      connection.end(CloseCode.ACCESS_ENDED, 'access ended')
    }
  }

  endAll(code: ChatCloseCode, reason: string): void {
    for (const connection of this.connections()) connection.end(code, reason)
  }
}
