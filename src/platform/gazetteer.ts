// The offline gazetteer as a nearest-place index. Decoding the data and building the index happen once,
// on the first lookup, from the data chunk loaded then.
import KDBush from 'kdbush';
import { around, distance } from 'geokdbush';

export interface GazetteerData {
  count: number;
  regions: string;
  names: string;
  coords: string;
  sizes: string;
}

export interface Place {
  name: string;
  /** Second-level administrative area (county, district), or "" where the data has none. */
  admin2: string;
  /** First-level administrative area (state, province, region), or "" where the data has none. */
  admin1: string;
  /** ISO 3166 country code. */
  country: string;
  latitude: number;
  longitude: number;
  population: number;
}

/** Farther than this from every known place (open sea, ice), a position has no place. */
export const MAX_PLACE_DISTANCE_KM = 40;
/** Places weighed against each other for one position. */
const CANDIDATES = 32;

const SCALE = 1e4;

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

interface Region {
  admin2: string;
  admin1: string;
  country: string;
}

export class Gazetteer {
  private readonly _names: string[];
  private readonly _lat: Float64Array;
  private readonly _lng: Float64Array;
  private readonly _regionOf: Uint32Array;
  private readonly _population: Float64Array;
  private readonly _regions: Region[] = [];
  private readonly _index: KDBush;

  constructor(data: GazetteerData) {
    const n = data.count;
    this._names = data.names.split('\n');
    if (this._names.length !== n) throw new Error('Gazetteer data is damaged (names)');

    this._regionOf = new Uint32Array(n);
    let place = 0;
    let admin1 = '';
    let country = '';
    for (const line of data.regions.split('\n')) {
      if (line.startsWith('>')) {
        const [a1 = '', c = ''] = line.slice(1).split('\t');
        admin1 = a1;
        country = c;
        continue;
      }
      const [admin2 = '', countText = '0'] = line.split('\t');
      const r = this._regions.push({ admin2, admin1, country }) - 1;
      const end = place + Number(countText);
      if (!(end <= n)) throw new Error('Gazetteer data is damaged (regions)');
      this._regionOf.fill(r, place, end);
      place = end;
    }
    if (place !== n) throw new Error('Gazetteer data is damaged (regions)');

    const sizes = base64Bytes(data.sizes);
    if (sizes.length !== n) throw new Error('Gazetteer data is damaged (sizes)');
    this._population = Float64Array.from(sizes, (q) => Math.round(2 ** (q / 8) - 1));

    this._lat = new Float64Array(n);
    this._lng = new Float64Array(n);
    this._index = new KDBush(n);
    const bytes = base64Bytes(data.coords);
    let pos = 0;
    const next = (): number => {
      let z = 0;
      let mul = 1;
      for (;;) {
        const b = bytes[pos++];
        if (b === undefined) throw new Error('Gazetteer data is damaged (coordinates)');
        z += (b & 0x7f) * mul;
        if (b < 0x80) break;
        mul *= 128;
      }
      return z % 2 === 0 ? z / 2 : -(z + 1) / 2;
    };
    let lat = 0;
    let lng = 0;
    for (let i = 0; i < n; i++) {
      lat += next();
      lng += next();
      this._lat[i] = lat / SCALE;
      this._lng[i] = lng / SCALE;
      this._index.add(lng / SCALE, lat / SCALE);
    }
    this._index.finish();
  }

  get size(): number {
    return this._names.length;
  }

  /**
   * The town a position is in: of the places near it, the one with the most pull, population over the cube
   * of (distance + 1 km). A big city wins over the small places inside it, a village over the town down
   * the road. None when no place is within `MAX_PLACE_DISTANCE_KM` (out at sea).
   */
  nearest(latitude: number, longitude: number): Place | undefined {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
    let id: number | undefined;
    let best = -1;
    for (const c of around(this._index, longitude, latitude, CANDIDATES, MAX_PLACE_DISTANCE_KM)) {
      const d = distance(longitude, latitude, this._lng[c] ?? 0, this._lat[c] ?? 0);
      const pull = ((this._population[c] ?? 0) + 1) / (d + 1) ** 3;
      if (pull > best) {
        best = pull;
        id = c;
      }
    }
    if (id === undefined) return undefined;
    const region = this._regions[this._regionOf[id] ?? 0];
    return {
      name: this._names[id] ?? '',
      admin2: region?.admin2 ?? '',
      admin1: region?.admin1 ?? '',
      country: region?.country ?? '',
      latitude: this._lat[id] ?? 0,
      longitude: this._lng[id] ?? 0,
      population: this._population[id] ?? 0,
    };
  }
}

let loading: Promise<Gazetteer> | undefined;

/** The gazetteer, loaded (in its own chunk) and indexed on first use; a failed load is tried again next time. */
export function loadGazetteer(): Promise<Gazetteer> {
  loading ??= import('virtual:wayloft-gazetteer').then(
    (data) => new Gazetteer(data),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}
