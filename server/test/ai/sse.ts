// Reads the assistant's event stream in tests.
export interface Event {
  event: string
  data: unknown
}

/**
 * Cuts the text into blocks at blank lines. A block without an event line counts as a message, and
 * several data lines are joined with a newline before they are parsed as one JSON value.
 */
export function parseEvents(text: string): Event[] {
  const events: Event[] = []
  for (const block of text.split('\n\n')) {
    let event = 'message'
    const data: string[] = []
    for (const line of block.split('\n')) {
      if (line.startsWith('event: ')) event = line.slice(7)
      else if (line.startsWith('data: ')) data.push(line.slice(6))
    }
    // The empty piece after a closing blank line has no data and is dropped here.
    if (data.length) events.push({ event, data: JSON.parse(data.join('\n')) })
  }
  return events
}

/** The streamed text and the other events by name. */
export function summary(events: Event[]) {
  return {
    text: events
      .filter((e) => e.event === 'message')
      .map((e) => e.data)
      .join(''),
    names: events.filter((e) => e.event !== 'message').map((e) => e.event),
    end: events.find((e) => e.event === 'end')?.data,
    result: events.find((e) => e.event === 'result')?.data,
    fail: events.find((e) => e.event === 'fail')?.data,
  }
}
