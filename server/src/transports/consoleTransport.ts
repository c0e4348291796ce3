// Prints each code as one line, "otp <channel> <destination> <code>", for local use and tests.
import type { CodeMessage, CodeTransport } from './types';

export interface LineSink {
  write(line: string): unknown;
}

export function consoleTransport(out: LineSink = process.stdout): CodeTransport {
  return {
    name: 'console',
    send(m: CodeMessage): Promise<void> {
      out.write(`otp ${m.channel} ${m.destination} ${m.code}\n`);
      return Promise.resolve();
    },
  };
}
