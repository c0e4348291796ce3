/*
 * Pins the exact wording of the tip card's texts through tables of inputs and expected strings,
 * including stored values outside the known sets.
 */
import { describe, expect, it } from 'vitest';
import { readKnown, TIP_TYPES, VOTES, type Lenient, type TipType, type Vote } from '../../core/domain';
import { badgeText, cardPhotos, destinationLabel, recencyText, remainingText, yesLabel } from './labels';

describe('tip card texts', () => {
  it.each<[number, Lenient<Vote> | undefined, string]>([
    [4, 'yes', '↑ Yes (5)'],
    [4, undefined, '↑ Yes (4)'],
    [4, 'no', '↑ Yes (4)'],
    [0, 'yes', '↑ Yes (1)'],
    [4, readKnown(VOTES, 'Yes'), '↑ Yes (4)'],
  ])('useful %i with my vote %s → %s', (useful, vote, label) => {
    // Only an exact `yes` adds one to the stored count: 4 becomes 5, while the unknown `Yes`
    // leaves it at 4.
    expect(yesLabel(useful, vote)).toBe(label);
  });

  it.each([
    [0, 'WAYLOFT · TODAY'],
    [1, 'WAYLOFT · YESTERDAY'],
    [2, 'WAYLOFT · 02 DAYS AGO'],
    [14, 'WAYLOFT · 14 DAYS AGO'],
    [100, 'WAYLOFT · 100 DAYS AGO'],
    [120, 'WAYLOFT · 120 DAYS AGO'],
  ])('%i days ago → %s', (days, text) => {
    // Padding applies below ten only, so 2 reads `02` and 100 keeps its three digits.
    expect(recencyText(days)).toBe(text);
  });

  it.each<[Lenient<TipType>, string, string]>([
    ['local', 'Lisbon', '🏠 Local · Lisbon'],
    ['local', '', '🏠 Local'],
    ['traveller', 'Lisbon', '✈️ Traveller'],
    [readKnown(TIP_TYPES, ''), '', '✈️ Traveller'],
    [readKnown(TIP_TYPES, 'Local'), 'Lisbon', '✈️ Traveller'],
  ])('badge for %j from %j → %s', (type, city, text) => {
    // The city appears only for a local with a non-empty one.
    expect(badgeText(type, city)).toBe(text);
  });

  it('the traveller badge carries the emoji variation selector', () => {
    // Written as escapes because the selector after the plane is invisible in source.
    expect(badgeText('traveller', '')).toBe('\u2708\uFE0F Traveller');
  });

  it.each([
    ['🇵🇹', '🇪🇸', '🇵🇹'],
    [undefined, '🇪🇸', '🇪🇸'],
    [undefined, undefined, 'dest'],
    ['', '', 'dest'],
  ])('destination label (card %s, tip %s) → %s', (card, tip, label) => {
    // An empty flag counts as missing, just like undefined.
    expect(destinationLabel(card, tip)).toBe(label);
  });

  it('photos drop empty entries and keep their order', () => {
    expect(cardPhotos(['', 'a', '', 'b', 'c'])).toEqual(['a', 'b', 'c']);
  });

  it('remaining days', () => {
    expect(remainingText(0)).toBe('0d remaining');
    expect(remainingText(12)).toBe('12d remaining');
  });
});
