/*
 * Checks the contact helpers through tables of raw input and expected result. Accepted input must
 * come out in the one form accounts are looked up by, refused input must throw the message shown
 * to the user, and masking is tried on already normalised values.
 */
import { describe, expect, it } from 'vitest';
import { maskEmail, maskPhone, normalizeEmail, normalizePhone } from './contact';

describe('contact addresses', () => {
  it.each([
    ['  Ana.Lima+trips@Example.COM ', 'ana.lima+trips@example.com'],
    ['a@b.co', 'a@b.co'],
  ])('normalises the e-mail %j', (raw, email) => {
    expect(normalizeEmail(raw)).toBe(email);
  });

  // The last case has its @ at index 65, one past the limit of 64 for the part before it.
  it.each([
    '',
    'plain',
    '@example.com',
    'a@',
    'a@b',
    'a b@example.com',
    'a@exa mple.com',
    'a@-x.com',
    'a@x.com\r\nBcc: v@x.com',
    `${'a'.repeat(65)}@x.com`,
  ])('refuses the e-mail %j', (raw) => {
    expect(() => normalizeEmail(raw)).toThrow('Enter a valid email');
  });

  it.each([
    ['+91 98765 43210', '+919876543210'],
    ['+1 (415) 555-0100', '+14155550100'],
    ['+44.7700.900123', '+447700900123'],
    ['+12345678', '+12345678'],
  ])('normalises the number %j', (raw, phone) => {
    expect(normalizePhone(raw)).toBe(phone);
  });

  // Between 8 and 15 digits are accepted: +1234567 has 7 and the last case has 16. The first lacks
  // the plus sign, and +0 cannot start a country code.
  it.each(['98765 43210', '+1234567', '+0123456789', '+91 98765 4321x', '+1234567890123456'])(
    'refuses the number %j',
    (raw) => {
      expect(() => normalizePhone(raw)).toThrow('Enter a valid mobile number with country code');
    },
  );

  it.each([
    ['alice@example.com', 'a•••@example.com'],
    ['a@x.co', 'a•••@x.co'],
  ])('masks %s as %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });

  // The two leading digits show only from ten digits up, so the eight of +12345678 leave just the
  // last four.
  it.each([
    ['+919876543210', '+91•••••3210'],
    ['+14155550100', '+14•••••0100'],
    ['+12345678', '+•••••5678'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});
