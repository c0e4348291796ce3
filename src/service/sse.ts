// A parser of server-sent events: text in, whole events out. It follows the event-stream format: lines
// end in CR, LF or CRLF; a blank line ends an event; a line starting with ":" is a comment; "data"
// lines join with a newline; "id" sets the last event id, which outlives the event that set it.

export interface SseEvent {
  /** "message" when the event names no type. */
  type: string;
  data: string;
  /** The last event id after this event; undefined when no event has set one yet. */
  lastEventId: string | undefined;
}

export class SseParser {
  private _buffer = '';
  private _type = '';
  private _data: string[] = [];
  private _hasData = false;
  private _lastEventId: string | undefined;
  /** A CR ended the last chunk: an LF at the start of the next one belongs to it. */
  private _pendingCr = false;

  constructor(lastEventId?: string) {
    this._lastEventId = lastEventId;
  }

  get lastEventId(): string | undefined {
    return this._lastEventId;
  }

  /** Feeds the next piece of the stream; returns the events it completed, in order. */
  push(chunk: string): SseEvent[] {
    let text = chunk;
    if (this._pendingCr && text.startsWith('\n')) text = text.slice(1);
    this._pendingCr = false;
    this._buffer += text;
    const events: SseEvent[] = [];
    let start = 0;
    for (let i = 0; i < this._buffer.length; i++) {
      const ch = this._buffer[i];
      if (ch !== '\n' && ch !== '\r') continue;
      const line = this._buffer.slice(start, i);
      if (ch === '\r') {
        if (i + 1 < this._buffer.length) {
          if (this._buffer[i + 1] === '\n') i++;
        } else {
          this._pendingCr = true;
        }
      }
      start = i + 1;
      const event = this._line(line);
      if (event) events.push(event);
    }
    this._buffer = this._buffer.slice(start);
    return events;
  }

  private _line(line: string): SseEvent | undefined {
    if (line === '') return this._dispatch();
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this._type = value;
    else if (field === 'data') {
      this._data.push(value);
      this._hasData = true;
    } else if (field === 'id' && !value.includes('\0')) this._lastEventId = value;
    return undefined;
  }

  private _dispatch(): SseEvent | undefined {
    const type = this._type;
    const data = this._data.join('\n');
    const hasData = this._hasData;
    this._type = '';
    this._data = [];
    this._hasData = false;
    if (!hasData) return undefined;
    return { type: type === '' ? 'message' : type, data, lastEventId: this._lastEventId };
  }
}
