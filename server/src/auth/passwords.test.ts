/*
 * Pins the stored form of a password hash, and checks that a wrong password or a malformed stored
 * form answers false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashing', () => {
  it('salts each hash and verifies only the right password', async () => {
    const a = await hashPassword('correct horse');
    const b = await hashPassword('correct horse');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horsE', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // The last form has the right prefix and parameters, but its two final fields are empty.
  it.each(['', 'bcrypt$x', 'scrypt$16384$8$1$$'])('rejects the malformed stored form %j', async (stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
  });
});
