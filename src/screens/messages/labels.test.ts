/*
 * Checks two label helpers as plain functions: how a message's time is shortened relative to now,
 * and which delivery note it gets.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../core/chat';
import { deliveryOf, messageTime } from './labels';

describe('a message’s time', () => {
  // Months count from zero, so this is 14 March 2026 in local time; the same day shows the time
  // only, another day adds the date, another year the year too.
  const now = new Date(2026, 2, 14, 18, 30).getTime();
  it.each([
    { at: new Date(2026, 2, 14, 9, 5), text: '09:05' },
    { at: new Date(2026, 2, 13, 23, 59), text: '13 Mar, 23:59' },
    { at: new Date(2025, 11, 31, 8, 0), text: '31 Dec 2025, 08:00' },
  ])('$text', ({ at, text }) => {
    expect(messageTime(at.getTime(), now)).toBe(text);
  });
});

describe('what a message says of its delivery', () => {
  // The same id recurs below to show that undelivered wins over unsent, and that a message from
  // the other side says nothing even when its id is in this set.
  const unsent = new Set(['m-waiting']);
  it.each([
    { m: new ChatMessage({ from: 'me', text: 'a', at: 1, id: 'm-waiting' }), says: 'Not sent yet' },
    { m: new ChatMessage({ from: 'me', text: 'a', at: 1, id: 'm-sent-one' }), says: '' },
    {
      m: new ChatMessage({ from: 'me', text: 'a', at: 1, id: 'm-waiting', undelivered: true }),
      says: 'Not delivered',
    },
    { m: new ChatMessage({ from: 'them', text: 'a', at: 1, id: 'm-waiting' }), says: '' },
    { m: new ChatMessage({ from: 'me', text: 'a', at: 1 }), says: '' },
  ])('$m.from $m.id → "$says"', ({ m, says }) => {
    expect(deliveryOf(m, unsent)).toBe(says);
  });
});
