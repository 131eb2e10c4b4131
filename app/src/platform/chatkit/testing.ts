// Test stand-ins for the chat kit: a socket the test drives by hand and tokens that name a chat id.
import type { ServerFrame } from '@quendle/protocol'

/** A token whose subject is `uid` (the kit reads only the subject; the server checks the rest). */
export function fakeToken(uid: string): string {
  const payload = btoa(JSON.stringify({ sub: uid }))
    .replace(/=+$/, '')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
  return `e30.${payload}.sig`
}

export class FakeSocket {
  static made: FakeSocket[] = []
  static last(): FakeSocket {
    return FakeSocket.made[FakeSocket.made.length - 1]
  }

  sent: unknown[] = []
  closed = false
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  onerror: (() => void) | null = null

  constructor(readonly url: string) {
    FakeSocket.made.push(this)
  }

  send(text: string) {
    this.sent.push(JSON.parse(text))
  }

  close() {
    this.closed = true
  }

  /** The server accepts the connection. */
  open() {
    this.onopen?.()
  }

  receive(frame: ServerFrame) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }

  /** The connection ends from the other side. */
  drop(code = 1006) {
    this.onclose?.({ code })
  }

  /** The frames of one kind this socket sent. */
  frames<T extends string>(t: T): ({ t: T } & Record<string, unknown>)[] {
    return this.sent.filter((f): f is { t: T } & Record<string, unknown> => (f as { t?: unknown }).t === t)
  }
}

export const makeFakeSocket = (url: string) => new FakeSocket(url) as unknown as WebSocket
