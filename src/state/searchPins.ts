// The store's search filters: the pinned keywords and the city the device is near. The store runs these
// operations and tells its subscribers afterwards; here they keep the pins' form and write their keys.

import type { PreferencesStore } from '../platform/preferences';
import { Keys } from './keys';
import { normalizePin } from './pool';

export class SearchPins {
  private _keywords: readonly string[] = [];
  private _nearCity: string | undefined;

  constructor(private readonly _prefs: PreferencesStore) {}

  get keywords(): readonly string[] {
    return this._keywords;
  }

  get nearCity(): string | undefined {
    return this._nearCity;
  }

  reset(): void {
    this._keywords = [];
    this._nearCity = undefined;
  }

  async load(): Promise<void> {
    const stored = await this._prefs.getStringList(Keys.pinnedKeywords);
    this._keywords = (stored ?? []).map((p) => p.trim()).filter((p) => p !== '');
    this._nearCity = await this._prefs.getString(Keys.nearCity);
  }

  /** False when the text pins nothing new (empty, or pinned already in any case). */
  async pin(text: string): Promise<boolean> {
    const k = normalizePin(text);
    if (k === '' || this._keywords.some((p) => p.toLowerCase() === k.toLowerCase())) return false;
    await this.save([...this._keywords, k]);
    return true;
  }

  async unpin(text: string): Promise<void> {
    const k = normalizePin(text).toLowerCase();
    await this.save(this._keywords.filter((p) => p.toLowerCase() !== k));
  }

  /** Keeps each entry once, in its pin form; empty ones are dropped. */
  async save(list: readonly string[]): Promise<void> {
    const pins: string[] = [];
    for (const entry of list) {
      const p = normalizePin(entry);
      if (p !== '' && !pins.includes(p)) pins.push(p);
    }
    this._keywords = pins;
    await this._prefs.setStringList(Keys.pinnedKeywords, pins);
  }

  /** Blank text forgets the city. */
  async setNearCity(city: string): Promise<void> {
    const c = city.trim();
    this._nearCity = c === '' ? undefined : c;
    if (this._nearCity === undefined) await this._prefs.remove(Keys.nearCity);
    else await this._prefs.setString(Keys.nearCity, this._nearCity);
  }
}
