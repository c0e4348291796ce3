/*
 * Checks how the preferences store encodes values as text and reads them back, over an in-memory
 * back end. Text that does not decode, and a back end that rejects a read, must both come out as
 * undefined instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesStore, type PreferencesBackend } from './preferences';
import { MemoryBackend } from './testing';

/**
 * Puts raw text straight into the back end, so the decoding is tested apart from the store's own
 * setters.
 */
const storeWith = (values: Record<string, string>) => {
  const backend = new MemoryBackend();
  for (const [k, v] of Object.entries(values)) backend.values.set(k, v);
  return new PreferencesStore(backend);
};

describe('PreferencesStore', () => {
  it('round-trips text, integers and lists', async () => {
    const prefs = storeWith({});
    await prefs.setString('s', 'héllo "x"');
    await prefs.setInt('i', 2);
    await prefs.setStringList('l', ['a', ' b ', '']);
    expect(await prefs.getString('s')).toBe('héllo "x"');
    expect(await prefs.getInt('i')).toBe(2);
    expect(await prefs.getStringList('l')).toEqual(['a', ' b ', '']);
    await prefs.remove('s');
    expect(await prefs.getString('s')).toBeUndefined();
  });

  // The last row is all digits and passes the pattern, but as a number it is beyond the safe
  // integer range and so reads as missing.
  it.each([
    ['2', 2],
    ['-7', -7],
    ['2.5', undefined],
    ['two', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
  ])('reads the integer text %j as %s', async (text, value) => {
    expect(await storeWith({ k: text }).getInt('k')).toBe(value);
  });

  it.each([
    ['["a",1,null,"b"]', ['a', 'b']],
    ['{"a":1}', undefined],
    ['not json', undefined],
  ])('reads the list text %s as %j', async (text, value) => {
    expect(await storeWith({ k: text }).getStringList('k')).toEqual(value);
  });

  // Only the read rejects here; the store catches that in getString, which the integer and list
  // reads go through as well.
  it('reads a key the back end fails on as missing', async () => {
    const failing: PreferencesBackend = {
      get: () => Promise.reject(new Error('disk')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    expect(await new PreferencesStore(failing).getString('k')).toBeUndefined();
  });
});
