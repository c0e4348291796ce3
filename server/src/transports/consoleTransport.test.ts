import { describe, expect, it } from 'vitest';
import { consoleTransport } from './consoleTransport';

async function printed(destination: string): Promise<string> {
  const out: string[] = [];
  await consoleTransport({ write: (line: string) => out.push(line) }).send({
    channel: 'email',
    destination,
    code: '123456',
    purpose: 'login',
    validMinutes: 10,
  });
  expect(out).toHaveLength(1);
  return out[0] ?? '';
}

describe('console transport', () => {
  it('prints one plain line', async () => {
    expect(await printed('ana.lima+trips@example.com')).toBe('otp email ana.lima+trips@example.com 123456\n');
  });

  it.each([
    ['ESC', 'a\u001bc@x.co', 'a\\x1bc@x.co'],
    ['BEL and NUL', 'a\u0007\u0000@x.co', 'a\\x07\\x00@x.co'],
    ['a C1 CSI', 'a\u009b2J@x.co', 'a\\x9b2J@x.co'],
    ['a line break', 'a\r\notp email b@x.co 000000', 'a\\x0d\\x0aotp\\x20email\\x20b@x.co\\x20000000'],
    ['a right-to-left override', 'a\u202eoc.x@b', 'a\\u202eoc.x@b'],
    ['a line separator', 'a\u2028b@x.co', 'a\\u2028b@x.co'],
    ['a backslash', 'a\\x1b@x.co', 'a\\\\x1b@x.co'],
  ])('escapes %s in the destination', async (_label, destination, shown) => {
    expect(await printed(destination)).toBe(`otp email ${shown} 123456\n`);
  });
});
