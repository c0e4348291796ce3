// The device's key-value preferences store: text, integer and list-of-text values under text keys.
// Every value is kept as text by the back end; integers and lists are encoded here, and a value that
// does not decode reads as missing rather than failing.

import { Preferences as CapacitorPreferences, type PreferencesPlugin } from '@capacitor/preferences';
// The plugin's own web side, in the first chunk: through the plugin it would be fetched as a chunk of its
// own on the first read, and start-up would wait for that fetch before it could read anything.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { pickSide } from './device';

/** Raw text storage; the Capacitor plugin on device and web, or a map in tests. */
export interface PreferencesBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Values kept in memory, for this run only. */
export class InMemoryBackend implements PreferencesBackend {
  readonly values = new Map<string, string>();

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

export class PreferencesStore {
  constructor(private _backend: PreferencesBackend) {}

  /**
   * Keeps values in memory from now on, for a device store that refuses to be used (a browser that denies
   * the page its storage): the app works all the same, and keeps nothing for its next start.
   */
  keepInMemory(): void {
    this._backend = new InMemoryBackend();
  }

  /** The text under `key`, or undefined when the key is missing or cannot be read. */
  async getString(key: string): Promise<string | undefined> {
    try {
      return (await this._backend.get(key)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  async getInt(key: string): Promise<number | undefined> {
    const text = await this.getString(key);
    if (text === undefined || !/^-?\d+$/.test(text.trim())) return undefined;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : undefined;
  }

  /** The list under `key`; entries that are not text are skipped. */
  async getStringList(key: string): Promise<string[] | undefined> {
    const text = await this.getString(key);
    if (text === undefined) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this._backend.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this._backend.set(key, String(Math.trunc(value)));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._backend.set(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this._backend.remove(key);
  }
}

let _plugin: PreferencesPlugin | undefined;

/** The plugin on Android; on the web its web side (localStorage, the same keys), created directly. */
function plugin(): PreferencesPlugin {
  _plugin ??= pickSide<PreferencesPlugin>({
    web: () => new PreferencesWeb(),
    native: () => CapacitorPreferences,
  });
  return _plugin;
}

/** The platform store (localStorage on the web, the native preferences on Android). */
export const capacitorBackend: PreferencesBackend = {
  async get(key) {
    return (await plugin().get({ key })).value;
  },
  set(key, value) {
    return plugin().set({ key, value });
  },
  remove(key) {
    return plugin().remove({ key });
  },
};
