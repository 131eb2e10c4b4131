// Server-sent events: reading the model's stream line by line, and writing the app's.

/** One event of a stream: its name ("message" when unnamed) and its data lines joined. */
export interface SseEvent {
  event: string
  data: string
}

/**
 * Splits a byte stream into events. Lines end with LF, CR LF or CR; lines starting with ":" are comments; an
 * empty line ends an event.
 */
export async function* readSse(body: AsyncIterable<Uint8Array>): AsyncGenerator<SseEvent> {
  const decoder = new TextDecoder()
  let buffer = ''
  let data: string[] = []
  let event = ''
  for await (const chunk of body) {
    buffer += decoder.decode(chunk, { stream: true })
    let start = 0
    for (;;) {
      const cr = buffer.indexOf('\r', start)
      const lf = buffer.indexOf('\n', start)
      const end = cr === -1 ? lf : lf === -1 ? cr : Math.min(cr, lf)
      if (end === -1) break
      // a CR at the very end may be the first half of CR LF: wait for the next chunk
      if (end === cr && cr === buffer.length - 1) break
      const line = buffer.slice(start, end)
      start = end + (end === cr && buffer[cr + 1] === '\n' ? 2 : 1)
      if (line === '') {
        if (data.length) yield { event: event || 'message', data: data.join('\n') }
        data = []
        event = ''
        continue
      }
      if (line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon === -1 ? line : line.slice(0, colon)
      let value = colon === -1 ? '' : line.slice(colon + 1)
      if (value.startsWith(' ')) value = value.slice(1)
      if (field === 'data') data.push(value)
      else if (field === 'event') event = value
    }
    buffer = buffer.slice(start)
  }
  buffer += decoder.decode()
  if (buffer.length && !buffer.startsWith(':')) {
    const value = buffer.startsWith('data:') ? buffer.slice(5).replace(/^ /, '') : undefined
    if (value !== undefined) data.push(value)
  }
  if (data.length) yield { event: event || 'message', data: data.join('\n') }
}

/** One event as written to the app: the data is JSON on one line. */
export function sseFrame(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`
}

export const SSE_KEEPALIVE = ': keep-alive\n\n'
