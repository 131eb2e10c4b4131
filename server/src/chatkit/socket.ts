// The chat socket at /chatkit/ws. The first frame carries the chat identity token; then the socket receives
// its user's events (replaying what came after the device's last seq), sends messages and answers pings.
// A socket that reads too slowly is closed rather than buffered without limit; the device catches up after
// it reconnects.
import {
  AuthFrameSchema,
  CloseCode,
  SendFrameSchema,
  SOCKET_PATH,
  type ChatCloseCode,
  type ServerFrame,
} from '@quendle/protocol'
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify'
import { Compile } from 'typebox/compile'
import type { RawData, WebSocket } from 'ws'
import { Code, Msg } from '../http/envelope.ts'
import type { ChatBackend } from './backend.ts'
import { registerDevice } from './devices.ts'
import type { HubConnection } from './hub.ts'
import { noteOf } from './messageTypes.ts'
import { ensureChatUser, lastSeqOf, replayFrames } from './stream.ts'
import type { ChatIdentity } from './identity.ts'
import type { Db } from '../db/index.ts'
import { isOurFileUrl } from '../files/ourFileUrl.ts'

export const SocketLimits = {
  authTimeoutMs: 10_000,
  pingEveryMs: 30_000,
  verifyEveryMs: 60_000,
  /** Bytes waiting to be written to a socket before it counts as too slow. */
  maxBuffered: 1024 * 1024,
  /** Live events held while a socket replays what it missed. */
  maxBacklog: 10_000,
  maxFrameBytes: 64 * 1024,
  /** Sends per socket: a burst of this many, refilled at `sendRate` per second. */
  sendBurst: 60,
  sendRate: 20,
}

export const SocketMsg = {
  BAD_FRAME: '消息格式有误',
  TOO_LONG: '消息过长',
  BAD_TOKEN: '聊天身份已失效，请重新登录',
  AUTH_FIRST: '请先登录聊天',
  ALREADY: '已登录聊天',
} as const

const AuthFrame = Compile(AuthFrameSchema)
const SendFrame = Compile(SendFrameSchema)

interface Context {
  db: Db
  chat: ChatBackend
  identity: ChatIdentity
  log: FastifyBaseLogger
  forget(connection: Connection): void
}

let connectionIds = 0

class Connection implements HubConnection {
  readonly id = ++connectionIds
  uniId = ''
  userId = 0
  sessionId: number | null = null
  #token = ''
  #state: 'auth' | 'catchup' | 'live' | 'closed' = 'auth'
  #lastSeq = 0
  #backlog: { seq: number; frame: string | null }[] = []
  #alive = true
  #allowance = SocketLimits.sendBurst
  #refilledAt = Date.now()
  // Frames are handled one after another, so that a socket's messages are written in the order it sent them.
  #input: Promise<void> = Promise.resolve()
  readonly #authTimer: NodeJS.Timeout

  constructor(
    readonly socket: WebSocket,
    readonly ctx: Context,
    /** Whether an address is a public file of our own storage, as the upgrade request sees this server. */
    readonly isOurFile: (url: string) => boolean,
  ) {
    this.#authTimer = setTimeout(
      () => this.end(CloseCode.AUTH_TIMEOUT, 'auth timeout'),
      SocketLimits.authTimeoutMs,
    )
    socket.on('message', (data, isBinary) => {
      this.#alive = true
      this.#input = this.#input.then(() => this.#handle(data, isBinary))
    })
    socket.on('pong', () => {
      this.#alive = true
    })
    socket.on('close', () => this.#closed())
    socket.on('error', () => this.#closed())
  }

  get live(): boolean {
    return this.#state === 'live'
  }

  push(seq: number, frame: string | null): void {
    if (this.#state === 'catchup') {
      this.#backlog.push({ seq, frame })
      if (this.#backlog.length > SocketLimits.maxBacklog) this.end(CloseCode.TOO_SLOW, 'too slow')
    } else if (this.#state === 'live') {
      if (frame !== null) this.#write(frame)
      if (seq > this.#lastSeq) this.#lastSeq = seq
    }
  }

  end(code: ChatCloseCode, reason: string): void {
    if (this.#state === 'closed') return
    this.#closed()
    try {
      this.socket.close(code, reason)
    } catch {
      this.socket.terminate()
    }
    // A peer that never answers the close still goes.
    setTimeout(() => this.socket.terminate(), 5000).unref()
  }

  /** Called on the ping timer: a socket that did not answer since the last ping is dead. */
  heartbeat(): void {
    if (this.#state === 'closed') return
    if (!this.#alive) {
      this.#closed()
      this.socket.terminate()
      return
    }
    this.#alive = false
    try {
      this.socket.ping()
    } catch {
      // The close event follows.
    }
  }

  /** Called on the verify timer: a token that no longer holds (ban, sign-out elsewhere) ends the socket. */
  async verify(): Promise<void> {
    if (this.#state !== 'live') return
    const verified = await this.ctx.identity.verify(this.#token)
    if (!verified) this.end(CloseCode.ACCESS_ENDED, 'access ended')
  }

  // Read again after an await: the socket may have gone meanwhile.
  #closedNow(): boolean {
    return this.#state === 'closed'
  }

  #closed() {
    if (this.#state === 'closed') return
    this.#state = 'closed'
    clearTimeout(this.#authTimer)
    this.#backlog = []
    this.ctx.chat.hub.remove(this)
    this.ctx.forget(this)
  }

  #send(frame: ServerFrame) {
    this.#write(JSON.stringify(frame))
  }

  #write(text: string) {
    if (this.#state === 'closed') return
    if (this.socket.bufferedAmount > SocketLimits.maxBuffered) {
      this.end(CloseCode.TOO_SLOW, 'too slow')
      return
    }
    this.socket.send(text)
  }

  #error(code: number, msg: string, cid?: string) {
    this.#send(cid === undefined ? { t: 'err', code, msg } : { t: 'err', cid, code, msg })
  }

  async #handle(data: RawData, isBinary: boolean): Promise<void> {
    if (this.#state === 'closed') return
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength
    let frame: unknown
    if (isBinary) frame = undefined
    else if (size > SocketLimits.maxFrameBytes) {
      this.#error(Code.BAD_REQUEST, SocketMsg.TOO_LONG)
      if (this.#state === 'auth') this.end(CloseCode.UNAUTHORIZED, 'unauthorized')
      return
    } else {
      try {
        frame = JSON.parse(
          Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8'),
        )
      } catch {
        frame = undefined
      }
    }

    try {
      if (this.#state === 'auth') return await this.#authenticate(frame)
      const t = (frame as { t?: unknown } | null)?.t
      if (t === 'ping') return this.#send({ t: 'pong' })
      if (t === 'send') return await this.#sendMessage(frame)
      if (t === 'auth') return this.#error(Code.BAD_REQUEST, SocketMsg.ALREADY)
      this.#error(Code.BAD_REQUEST, SocketMsg.BAD_FRAME)
    } catch (err) {
      this.ctx.log.error({ err }, 'chat socket frame failed')
      const cid = (frame as { cid?: unknown } | null)?.cid
      this.#error(Code.SERVER_ERROR, Msg.SERVER_ERROR, typeof cid === 'string' ? cid : undefined)
    }
  }

  async #authenticate(frame: unknown) {
    if (!AuthFrame.Check(frame)) {
      this.#error(Code.NOT_SIGNED_IN, SocketMsg.AUTH_FIRST)
      return this.end(CloseCode.UNAUTHORIZED, 'unauthorized')
    }
    const verified = await this.ctx.identity.verify(frame.token)
    if (this.#state === 'closed') return
    if (!verified) {
      this.#error(Code.NOT_SIGNED_IN, SocketMsg.BAD_TOKEN)
      return this.end(CloseCode.UNAUTHORIZED, 'unauthorized')
    }
    clearTimeout(this.#authTimer)
    const { db, chat } = this.ctx
    this.uniId = verified.user.uni_id
    this.userId = verified.user.id
    this.sessionId = verified.sessionId
    this.#token = frame.token
    await ensureChatUser(db, this.uniId)
    if (frame.clientId) {
      await registerDevice(db, frame.clientId, this.uniId, verified.signedInAt).catch((err: unknown) =>
        this.ctx.log.error({ err }, 'chat device could not be registered'),
      )
    }
    if (this.#closedNow()) return

    // Listen before reading the stream's position, so that nothing falls between the replay and the live events.
    this.#state = 'catchup'
    chat.hub.add(this)
    const seq = await lastSeqOf(db, this.uniId)
    this.#send({ t: 'ready', uid: this.uniId, seq })
    const after = frame.after
    if (typeof after === 'number') {
      const frames = after > seq ? null : await replayFrames(db, this.uniId, after, seq)
      if (frames === null) this.#send({ t: 'reset', seq })
      else for (const f of frames) this.#write(f.frame)
    }
    if (this.#state !== 'catchup') return
    this.#lastSeq = seq
    this.#state = 'live'
    for (const b of this.#backlog) this.push(b.seq, b.frame)
    this.#backlog = []
  }

  #takeAllowance(): boolean {
    const now = Date.now()
    this.#allowance = Math.min(
      SocketLimits.sendBurst,
      this.#allowance + ((now - this.#refilledAt) / 1000) * SocketLimits.sendRate,
    )
    this.#refilledAt = now
    if (this.#allowance < 1) return false
    this.#allowance -= 1
    return true
  }

  async #sendMessage(frame: unknown) {
    const cid = (frame as { cid?: unknown }).cid
    const cidText = typeof cid === 'string' ? cid : undefined
    if (!SendFrame.Check(frame)) return this.#error(Code.BAD_REQUEST, SocketMsg.BAD_FRAME, cidText)
    if (!this.#takeAllowance()) return this.#error(Code.TOO_MANY, Msg.TOO_MANY, frame.cid)
    // Wait only for the message's place in the queue: the next frame may follow it into the same write.
    const { outcome } = await this.ctx.chat.queue(
      {
        from: this.uniId,
        cid: frame.cid,
        to: frame.to,
        conversationId: frame.conversation_id,
        type: frame.type,
        body: frame.body,
        socket: this.id,
        isOurFile: this.isOurFile,
      },
      'client',
    )
    outcome.then(
      (done) => {
        if (done.ok) {
          const note = noteOf(done.msg.type, done.msg.body)
          this.#send(
            done.seq === undefined
              ? { t: 'ack', cid: frame.cid, msg: done.msg, note }
              : { t: 'ack', cid: frame.cid, seq: done.seq, msg: done.msg, note },
          )
        } else this.#error(done.code, done.msg, frame.cid)
      },
      (err: unknown) => {
        this.ctx.log.error({ err }, 'chat message could not be written')
        this.#error(Code.SERVER_ERROR, Msg.SERVER_ERROR, frame.cid)
      },
    )
  }
}

/** The socket route (outside /api: it has no HTTP reply and carries its token in the first frame). */
export const chatSocketRoutes: FastifyPluginAsync = async (app) => {
  const mine = new Set<Connection>()
  const ctx: Context = {
    db: app.db,
    chat: app.chat,
    identity: app.chatIdentity,
    log: app.log,
    forget: (c) => mine.delete(c),
  }

  // These look after this instance's own sockets: every instance runs them.
  app.jobs.register(
    'chat.ping',
    SocketLimits.pingEveryMs,
    () => {
      for (const c of mine) c.heartbeat()
    },
    { scope: 'instance' },
  )
  // Each socket's token is checked once per period, a slice of the sockets at a time, so that the checks
  // never come all at once.
  const SLICES = 12
  let slice = 0
  app.jobs.register(
    'chat.verify',
    SocketLimits.verifyEveryMs / SLICES,
    () => {
      slice = (slice + 1) % SLICES
      for (const c of mine) {
        if (c.id % SLICES !== slice) continue
        c.verify().catch((err: unknown) => app.log.error({ err }, 'chat token check failed'))
      }
    },
    { scope: 'instance' },
  )

  app.get(SOCKET_PATH, { websocket: true }, (socket, request) => {
    mine.add(new Connection(socket, ctx, (url) => isOurFileUrl(url, request)))
  })
}
