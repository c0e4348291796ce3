// Prints each code as one line, "otp <channel> <destination> <code>", for local use and tests.
import type { CodeMessage, CodeTransport } from './types';

export interface LineSink {
  write(line: string): unknown;
}

/** A value as one printable word: anything a terminal could act on or that could split the line (controls,
 * format characters such as bidi overrides, separators, spaces) and the backslash are written as escapes. */
function printable(value: string): string {
  return value.replace(/[\p{C}\p{Z}\\]/gu, (ch) => {
    const cp = ch.codePointAt(0) ?? 0;
    if (ch === '\\') return '\\\\';
    if (cp < 0x100) return `\\x${cp.toString(16).padStart(2, '0')}`;
    return cp < 0x10000 ? `\\u${cp.toString(16).padStart(4, '0')}` : `\\u{${cp.toString(16)}}`;
  });
}

export function consoleTransport(out: LineSink = process.stdout): CodeTransport {
  return {
    name: 'console',
    send(m: CodeMessage): Promise<void> {
      out.write(`otp ${m.channel} ${printable(m.destination)} ${printable(m.code)}\n`);
      return Promise.resolve();
    },
  };
}
