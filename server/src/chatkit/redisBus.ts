// The bus across server instances over Redis pub/sub. Each event is published once, on one channel; every
// instance hears it there and hands it to its own receiver. An instance hands its own events to its receiver
// at once, without waiting for the trip through Redis, and drops them when they come back.
//
// Pub/sub keeps nothing: an event published while an instance is cut off from Redis never reaches it. The
// database is the source of truth, so its sockets catch up as after any reconnect: the client asks for what
// came after its last sequence.
import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import { BusHandlers, type BusReceiver, type ChatBus, type Delivery, type SocketsEnded } from './bus.ts'

/** The chat's own kinds; `emit` refuses them so that no other event is taken for one. */
const DELIVERY = 'chat.delivery'
const ACCESS_ENDED = 'chat.accessEnded'

/** What travels on the channel: the sending instance, the kind and the body. */
interface Envelope {
  o: string
  k: string
  b: unknown
}

export interface RedisBusOptions {
  url: string
  /** The channel, so that several deployments may share one Redis. */
  channel?: string
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void }
}

export const DEFAULT_CHANNEL = 'quendle:bus'

export function createRedisBus({ url, channel = DEFAULT_CHANNEL, log }: RedisBusOptions): ChatBus {
  const instance = randomBytes(9).toString('base64url')
  const handlers = new BusHandlers()
  // A subscribed connection can do nothing else: one to publish, one to listen.
  const options = { lazyConnect: true, maxRetriesPerRequest: null, enableAutoPipelining: true }
  const publisher = new Redis(url, options)
  const subscriber = new Redis(url, { ...options, enableAutoPipelining: false })
  let receiver: BusReceiver | undefined
  let closed = false

  for (const [name, client] of [
    ['publisher', publisher],
    ['subscriber', subscriber],
  ] as const) {
    // ioredis reconnects by itself; an error event left unheard would end the process.
    client.on('error', (err: Error) => log.warn({ err, client: name }, 'redis bus: connection error'))
  }

  const hand = (kind: string, body: unknown) => {
    if (!receiver) return
    if (kind === DELIVERY) receiver.deliver(body as Delivery)
    else if (kind === ACCESS_ENDED) receiver.accessEnded(body as SocketsEnded)
    else {
      for (const err of handlers.dispatch(kind, body)) log.error({ err, kind }, 'redis bus: handler failed')
    }
  }

  const send = (kind: string, body: unknown) => {
    if (closed) return
    const text = JSON.stringify({ o: instance, k: kind, b: body } satisfies Envelope)
    publisher.publish(channel, text).catch((err: unknown) => {
      log.error({ err, kind }, 'redis bus: publish failed')
    })
  }

  subscriber.on('message', (from: string, text: string) => {
    if (from !== channel) return
    let envelope: Envelope
    try {
      envelope = JSON.parse(text) as Envelope
    } catch {
      return
    }
    if (envelope.o === instance || typeof envelope.k !== 'string') return
    hand(envelope.k, envelope.b)
  })

  return {
    async start(r) {
      receiver = r
      await Promise.all([publisher.connect(), subscriber.connect()])
      await subscriber.subscribe(channel)
    },
    publish(delivery) {
      receiver?.deliver(delivery)
      send(DELIVERY, delivery)
    },
    endAccess(ended) {
      receiver?.accessEnded(ended)
      send(ACCESS_ENDED, ended)
    },
    emit(kind, body) {
      if (kind === DELIVERY || kind === ACCESS_ENDED) throw new Error(`bus kind ${kind} is the chat's own`)
      const copy: unknown = JSON.parse(JSON.stringify(body ?? null))
      const [failure] = handlers.dispatch(kind, copy)
      send(kind, copy)
      if (failure !== undefined) throw failure
    },
    on: (kind, handler) => handlers.on(kind, handler),
    async close() {
      if (closed) return
      closed = true
      receiver = undefined
      handlers.clear()
      await Promise.allSettled([publisher.quit(), subscriber.quit()])
    },
  }
}
