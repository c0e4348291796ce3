/*
 * Tests reverse lookup at two levels. The first suite asks the offline geocoder about real
 * positions, using the full gazetteer that `loadGazetteer` loads once and shares. The second
 * builds a five-place `Gazetteer` from data encoded here by hand, so that the ranking, the regions
 * and the damage checks can be followed with known numbers. Its encoders must mirror what the
 * `Gazetteer` constructor decodes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Gazetteer, loadGazetteer } from './gazetteer';
import { offlineGeocoder } from './geocoder';

describe('offline reverse lookup over the GeoNames gazetteer', () => {
  // Decoding and indexing the whole table is set-up, not what these cases measure; on a busy machine it
  // can outlast one test's time limit.
  beforeAll(async () => {
    await loadGazetteer();
  }, 60_000);

  it.each([
    ['Lisbon', 38.7223, -9.1393, 'PT', /Lisbon/],
    ['Tbilisi', 41.6938, 44.8015, 'GE', /Tbilisi/],
    ['Oaxaca', 17.0606, -96.7253, 'MX', /Oaxaca/],
    ['Kyoto', 35.0116, 135.7681, 'JP', /Kyoto/],
  ])('%s resolves to a place of the right country and region', async (_city, lat, lng, country, area) => {
    const [first, ...rest] = await offlineGeocoder().placemarksFor(lat, lng);
    expect(rest).toEqual([]);
    expect(first?.isoCountryCode).toBe(country);
    expect(first?.locality?.trim()).not.toBe('');
    // The expected name may sit at any of the three levels, so they are joined and matched as one
    // text.
    const names = [first?.locality, first?.subAdministrativeArea, first?.administrativeArea].join(' | ');
    expect(names).toMatch(area);
  });

  it.each([
    ['Tbilisi, Old Town', 'Tbilisi', 41.6899, 44.8079],
    ['Tbilisi, Vake', 'Tbilisi', 41.7089, 44.7653],
    ['Lisbon, Baixa', 'Lisbon', 38.7107, -9.1366],
    ['Oaxaca, Zócalo', 'Oaxaca', 17.0606, -96.7253],
    ['Shinjuku', 'Tokyo', 35.6938, 139.7034],
    ['Yokohama station', 'Yokohama', 35.4658, 139.6223],
  ])('%s is in %s, not a quarter or village inside it', async (_label, city, lat, lng) => {
    expect((await offlineGeocoder().placemarksFor(lat, lng))[0]?.locality).toContain(city);
  });

  // The sea positions have no known place within `MAX_PLACE_DISTANCE_KM`; NaN and a latitude of 95
  // are turned down by `nearest` before it searches.
  it.each([
    ['mid-Atlantic', 30.0, -40.0],
    ['South Pacific', -40.0, -130.0],
    ['not a number', Number.NaN, 10],
    ['latitude past the pole', 95, 10],
  ])('%s has no placemark', async (_label, lat, lng) => {
    expect(await offlineGeocoder().placemarksFor(lat, lng)).toEqual([]);
  });

  it('loads the data once and keeps the index', async () => {
    const a = await loadGazetteer();
    const b = await loadGazetteer();
    expect(a).toBe(b);
    expect(a.size).toBeGreaterThan(100_000);
  });
});

describe('gazetteer data', () => {
  // Two areas; coordinates as zigzag varint deltas in 1e-4 degrees.
  const coords = (pairs: [number, number][]) => {
    const bytes: number[] = [];
    let pl = 0;
    let pg = 0;
    for (const [lat, lng] of pairs) {
      // Each value is stored as the step from the place before, the first from 0. A latitude step
      // of +180 becomes 360 and is written as the bytes 232 and 2; the decoder reads 104 + 2 * 128
      // = 360 and halves it. Negative steps take the odd numbers, so -1 becomes 1.
      for (const d of [lat * 1e4 - pl, lng * 1e4 - pg]) {
        let z = d >= 0 ? d * 2 : -d * 2 - 1;
        while (z >= 0x80) {
          bytes.push((z & 0x7f) | 0x80);
          z = Math.floor(z / 128);
        }
        bytes.push(z);
      }
      pl = lat * 1e4;
      pg = lng * 1e4;
    }
    return Buffer.from(bytes).toString('base64');
  };
  // One byte keeps only a rough population: 3,000 becomes 92, which decodes to 2,895. The ranking
  // works with the decoded figure.
  const size = (population: number) => Math.round(8 * Math.log2(population + 1));
  const small = {
    count: 5,
    regions: '>Lisbon\tPT\tx\n\t3\n>Kakheti\tGE\nSighnaghi Municipality\t2',
    // A capital, a quarter 2 km from its centre, a village 10 km out; a town and its neighbour 4 km away.
    names: 'Lisbon\nQuarter\nVillage\nSighnaghi\nTsnori',
    coords: coords([
      [38.7251, -9.1498],
      [38.7431, -9.1498],
      [38.8151, -9.1498],
      [41.6206, 45.9219],
      [41.6191, 45.9686],
    ]),
    sizes: Buffer.from([517_000, 3_000, 1_200, 1_500, 5_000].map(size)).toString('base64'),
  };

  // Pull is (population + 1) / (km + 1)^3 on decoded sizes. Beside the quarter, the capital 2 km
  // away has about 524,288 / 27 = 19,400 against less than 2,900 for the quarter. At the village,
  // 10 km out, the capital drops to about 524,288 / 1,331 = 394 and the village wins with nearly
  // 1,000.
  it.each([
    ["at the capital's centre", 'Lisbon', 38.7251, -9.1498],
    ['beside a small quarter inside the capital', 'Lisbon', 38.7431, -9.149],
    ['in a village 10 km outside the capital', 'Village', 38.8151, -9.149],
    ['in a small town next to a bigger one', 'Sighnaghi', 41.6206, 45.9219],
    ['between the two towns, nearer the bigger', 'Tsnori', 41.6195, 45.95],
  ])('a position %s is in %s', (_label, name, lat, lng) => {
    expect(new Gazetteer(small).nearest(lat, lng)?.name).toBe(name);
  });

  it('gives each place its own region and country', () => {
    const g = new Gazetteer(small);
    expect(g.nearest(38.72, -9.14)).toMatchObject({
      name: 'Lisbon',
      admin2: '',
      admin1: 'Lisbon',
      country: 'PT',
    });
    // The returned latitude is the place's own and not the one asked for, so it also shows that
    // the summed steps come out right at the last place.
    expect(g.nearest(41.62, 45.96)).toMatchObject({
      name: 'Tsnori',
      admin2: 'Sighnaghi Municipality',
      admin1: 'Kakheti',
      country: 'GE',
      latitude: 41.6191,
    });
  });

  // Each case spoils one field and leaves the others whole, because the constructor stops at its
  // first failed check. Region counts must add up to exactly 5: 4 fails after the last line, 9 as
  // soon as it passes the end.
  it.each([
    ['names of another count', { ...small, names: 'Lisbon\nSighnaghi' }, /names/],
    ['regions covering too few places', { ...small, regions: '>Lisbon\tPT\n\t4' }, /regions/],
    ['regions covering too many places', { ...small, regions: '>Lisbon\tPT\n\t9' }, /regions/],
    ['coordinates cut short', { ...small, coords: coords([[38.7251, -9.1498]]) }, /coordinates/],
    ['sizes of another count', { ...small, sizes: 'AAA=' }, /sizes/],
  ])('damaged data (%s) is a clear error', (_label, data, message) => {
    expect(() => new Gazetteer(data)).toThrow(message);
  });
});
