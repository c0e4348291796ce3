// The text/event-stream the events travel in: its frames, read as they arrive, and written.

import { FormatError } from '../json';
import { readShareEvent, type ShareEvent } from './events';

/** One frame of a text/event-stream: the fields of one event as sent. */
export interface StreamFrame {
  /** The frame's own `id:`; undefined when it had none. */
  readonly id: string | undefined;
  readonly event: string;
  readonly data: string;
}

/**
 * Splits a text/event-stream into frames as its chunks arrive, by the rules of server-sent events: lines
 * end in LF, CR or CRLF; a blank line ends a frame; comment lines (":") are skipped; several `data:` lines
 * join with line feeds; a frame without data is dropped.
 */
export class StreamFrames {
  private _rest = '';
  private _id: string | undefined;
  private _event = '';
  private _data: string[] = [];
  private _afterCr = false;

  /** Takes the next chunk of text and gives the frames it completed. */
  push(chunk: string): StreamFrame[] {
    let text = chunk;
    // A CR at the end of the last chunk may be the first half of a CRLF.
    if (this._afterCr && text.startsWith('\n')) text = text.slice(1);
    this._afterCr = text.endsWith('\r');
    const lines = (this._rest + text).split(/\r\n|\r|\n/);
    this._rest = lines.pop() ?? '';
    const frames: StreamFrame[] = [];
    for (const line of lines) {
      const frame = this._line(line);
      if (frame) frames.push(frame);
    }
    return frames;
  }

  private _line(line: string): StreamFrame | undefined {
    if (line === '') {
      const frame =
        this._data.length > 0
          ? { id: this._id, event: this._event || 'message', data: this._data.join('\n') }
          : undefined;
      this._id = undefined;
      this._event = '';
      this._data = [];
      return frame;
    }
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this._data.push(value);
    else if (field === 'event') this._event = value;
    else if (field === 'id' && !value.includes('\0')) this._id = value;
    return undefined;
  }
}

/** Reads a frame as an event of the stream; undefined for a frame this version does not read. */
export function readStreamFrame(frame: StreamFrame): ShareEvent | undefined {
  let data: unknown;
  try {
    data = JSON.parse(frame.data) as unknown;
  } catch {
    throw new FormatError(`event ${frame.event}: not valid JSON`);
  }
  const seq = frame.id !== undefined && /^\d{1,15}$/.test(frame.id) ? Number(frame.id) : undefined;
  return readShareEvent(frame.event, data, seq);
}

/** One event in the stream's wire form (the service writes it, the tests read it back). */
export function streamFrameText(seq: number | undefined, type: string, data: unknown): string {
  return `${seq === undefined ? '' : `id: ${seq}\n`}event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
}
