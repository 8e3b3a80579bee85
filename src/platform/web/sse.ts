// Reading a server-sent events stream as it arrives, in pieces of any size (a piece may end in
// the middle of a line or of a character's bytes). Follows the event-stream format: `event`,
// `data` (several lines joined by a line break), `id`, `retry`, comment lines starting with ":",
// an empty line ending each event; lines end with CRLF, LF or CR.

export interface SseEvent {
  /** "message" when the event names no type. */
  event: string
  data: string
  /** The last event id in effect after this event ("" when none was ever given). */
  id: string
}

export interface SseParser {
  /** Feeds the next piece of the stream; calls `onEvent` for every event it completes. */
  push(chunk: Uint8Array | string): void
  /** The last event id seen so far. */
  readonly lastEventId: string
  /** A `retry` the stream asked for, ms (undefined when none). */
  readonly retry: number | undefined
}

export function createSseParser(onEvent: (e: SseEvent) => void, lastEventId = ''): SseParser {
  const decoder = new TextDecoder('utf-8')
  let buffer = ''
  let sawCR = false
  let first = true
  let event = ''
  let data: string[] = []
  let id = lastEventId
  let retry: number | undefined

  function line(text: string) {
    if (text === '') {
      if (data.length > 0) onEvent({ event: event || 'message', data: data.join('\n'), id })
      event = ''
      data = []
      return
    }
    if (text.startsWith(':')) return
    const colon = text.indexOf(':')
    const field = colon < 0 ? text : text.slice(0, colon)
    let value = colon < 0 ? '' : text.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'event') event = value
    else if (field === 'data') data.push(value)
    else if (field === 'id') {
      if (!value.includes('\0')) id = value
    } else if (field === 'retry') {
      if (/^\d+$/.test(value)) retry = Number(value)
    }
  }

  return {
    push(chunk) {
      let text = typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true })
      if (first && text !== '') {
        // A byte order mark at the very start is not part of the first line.
        if (text.charCodeAt(0) === 0xfeff) text = text.slice(1)
        first = false
      }
      for (const ch of text) {
        if (ch === '\n') {
          if (sawCR) {
            sawCR = false
            continue
          }
          line(buffer)
          buffer = ''
        } else if (ch === '\r') {
          sawCR = true
          line(buffer)
          buffer = ''
        } else {
          sawCR = false
          buffer += ch
        }
      }
    },
    get lastEventId() {
      return id
    },
    get retry() {
      return retry
    },
  }
}
