// The socket to the chat back end: signs in with the first frame, keeps itself alive, and comes back after a
// drop with growing pauses, asking for what it missed since the last event it saw.
import type { ClientFrame, ServerFrame } from '@quendle/protocol'
import { FINAL_CLOSE_CODES } from '@quendle/protocol/socket'
import { ref, type Ref } from 'vue'

export type ConnectionState = 'idle' | 'connecting' | 'open' | 'closed'

/** Close codes after which trying again cannot help: the identity was refused or ended. */
const FINAL_CLOSES = new Set(FINAL_CLOSE_CODES)

export const ConnectionTiming = {
  pingEveryMs: 25_000,
  /** No frame this long after a ping: the socket is dead. */
  pongWithinMs: 10_000,
  firstRetryMs: 1000,
  maxRetryMs: 30_000,
}

export interface ConnectionHandlers {
  /** Every frame after "ready" (events, acks, errors); "ready" and "reset" too. */
  onFrame(frame: ServerFrame): void
  /** The identity was refused or ended (signed out elsewhere, banned): the socket stays down. */
  onRefused(code: number): void
}

export interface Connection {
  readonly state: Ref<ConnectionState>
  /** Connects as the token's user; `lastSeq` is the last event seen (null: none). */
  open(token: string, lastSeq: () => number | null, clientId?: string): void
  /** Sends a frame when open; answers whether it went. */
  send(frame: ClientFrame): boolean
  /** Closes for good until the next open. */
  close(): void
  /** Tries at once instead of waiting out a pause (the network came back). */
  retryNow(): void
}

type SocketFactory = (url: string) => WebSocket

function socketUrl(): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:'
  return `${scheme}//${location.host}/chatkit/ws`
}

export function createConnection(
  handlers: ConnectionHandlers,
  makeSocket: SocketFactory = (url) => new WebSocket(url),
): Connection {
  const state = ref<ConnectionState>('idle')
  let socket: WebSocket | null = null
  let token = ''
  let clientId: string | undefined
  let lastSeq: () => number | null = () => null
  let attempt = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let pingTimer: ReturnType<typeof setInterval> | undefined
  let pongTimer: ReturnType<typeof setTimeout> | undefined
  let wanted = false

  function clearTimers() {
    clearTimeout(retryTimer)
    clearInterval(pingTimer)
    clearTimeout(pongTimer)
    retryTimer = pingTimer = pongTimer = undefined
  }

  function drop(s: WebSocket) {
    s.onopen = s.onmessage = s.onclose = s.onerror = null
    try {
      s.close()
    } catch {
      // already closing
    }
  }

  function scheduleRetry() {
    if (!wanted) return
    const pause = Math.min(ConnectionTiming.maxRetryMs, ConnectionTiming.firstRetryMs * 2 ** attempt)
    attempt++
    // Spread the returns of many devices after a server restart.
    retryTimer = setTimeout(connect, pause / 2 + Math.random() * (pause / 2))
  }

  function connect() {
    clearTimers()
    if (!wanted) return
    if (socket) drop(socket)
    state.value = 'connecting'
    let s: WebSocket
    try {
      s = makeSocket(socketUrl())
    } catch {
      state.value = 'closed'
      scheduleRetry()
      return
    }
    socket = s
    s.onopen = () => {
      const after = lastSeq()
      const auth: ClientFrame = { t: 'auth', token, after }
      if (clientId) auth.clientId = clientId
      s.send(JSON.stringify(auth))
    }
    s.onmessage = (e) => {
      clearTimeout(pongTimer)
      let frame: ServerFrame
      try {
        frame = JSON.parse(String(e.data)) as ServerFrame
      } catch {
        return
      }
      if (frame.t === 'ready') {
        attempt = 0
        state.value = 'open'
        clearInterval(pingTimer)
        pingTimer = setInterval(ping, ConnectionTiming.pingEveryMs)
      }
      if (frame.t === 'pong') return
      handlers.onFrame(frame)
    }
    s.onclose = (e) => {
      if (socket !== s) return
      socket = null
      clearTimers()
      state.value = 'closed'
      if (FINAL_CLOSES.has(e.code)) {
        wanted = false
        handlers.onRefused(e.code)
        return
      }
      scheduleRetry()
    }
    s.onerror = () => {
      // The close event follows and decides.
    }
  }

  function ping() {
    if (!socket || state.value !== 'open') return
    socket.send(JSON.stringify({ t: 'ping' } satisfies ClientFrame))
    clearTimeout(pongTimer)
    pongTimer = setTimeout(() => {
      // Silent socket: start over.
      const s = socket
      if (!s) return
      socket = null
      drop(s)
      state.value = 'closed'
      clearTimers()
      scheduleRetry()
    }, ConnectionTiming.pongWithinMs)
  }

  return {
    state,
    open(t, seq, id) {
      token = t
      lastSeq = seq
      clientId = id
      wanted = true
      attempt = 0
      connect()
    },
    send(frame) {
      if (!socket || state.value !== 'open') return false
      socket.send(JSON.stringify(frame))
      return true
    },
    close() {
      wanted = false
      clearTimers()
      if (socket) drop(socket)
      socket = null
      state.value = 'idle'
    },
    retryNow() {
      if (!wanted || state.value === 'open' || state.value === 'connecting') return
      attempt = 0
      connect()
    },
  }
}
