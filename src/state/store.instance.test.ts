/*
 * Checks that `AppStore.I` throws until `AppStore.init` has run, and that a second `init` throws
 * and leaves the first store in place; the steps share static state, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesStore } from '../platform/preferences';
import { MemoryBackend } from '../platform/testing';
import { AppStore } from './store';

describe('the one store', () => {
  it('exists only once the start-up has created it, and only once', () => {
    expect(() => AppStore.I).toThrow('AppStore.I was read before AppStore.init');
    const deps = {
      preferences: new PreferencesStore(new MemoryBackend()),
      // The test never calls `load`, so sources that reject are enough.
      readAsset: () => Promise.reject(new Error('none')),
      feedClient: () => ({ fetchFeed: () => Promise.reject(new Error('offline')) }),
    };
    const store = AppStore.init(deps);
    expect(AppStore.I).toBe(store);
    expect(() => AppStore.init(deps)).toThrow('AppStore.init was called twice');
    expect(AppStore.I).toBe(store);
  });
});
