/*
 * Covers plain, accented and empty names, and an emoji that indexing by UTF-16 unit would cut in
 * half.
 */
import { describe, expect, it } from 'vitest';
import { initialOf } from './initialOf';

describe('initialOf', () => {
  it.each([
    ['maria', 'M'],
    ['Élodie', 'É'],
    ['élodie', 'É'],
    ['', '?'],
    ['😀 Sam', '😀'],
  ])('%j → %j', (name, expected) => {
    expect(initialOf(name)).toBe(expected);
  });
});
