/*
 * Checks how detectNearCity turns the device position into a city name and what it returns when a
 * step fails. Each test takes fakes for location, geocoder and store from setUp, adjusts them and
 * then starts the lookup. The call log of the location fake shows how far the lookup went, and the
 * store's log shows whether a city was remembered. The common rule is that a failure gives back
 * the store's earlier city instead of an error.
 */
import { describe, expect, it } from 'vitest';
import type { Placemark } from '../platform/geocoder';
import { FakeDeviceLocation, FakeGeocoder } from '../platform/testing';
import { detectNearCity, POSITION_TIME_LIMIT_MS, type NearCityStore } from './location';

/** The store's side of the lookup: its near city and a log of what was remembered. */
class CityStore implements NearCityStore {
  readonly saved: string[] = [];
  failSave: Error | undefined;
  constructor(public nearCity: string | undefined) {}
  setNearCity(city: string): Promise<void> {
    // Rejects before either field changes, so after a failed save the store still holds its
    // earlier city.
    if (this.failSave) return Promise.reject(this.failSave);
    this.saved.push(city);
    this.nearCity = city;
    return Promise.resolve();
  }
}

/**
 * The locality and the district are spelled differently, so a result of "Lisbon" cannot have come
 * from the district.
 */
const lisbon: Placemark = {
  locality: 'Lisbon',
  subAdministrativeArea: 'Lisboa',
  administrativeArea: 'Lisbon',
};

/**
 * Pass null for a store without a city: undefined would trigger the default "Porto". The null is
 * turned into undefined when the store is built.
 */
function setUp(placemarks: Placemark[] | Error = [lisbon], previous: string | null = 'Porto') {
  const location = new FakeDeviceLocation();
  const geocoder = new FakeGeocoder(placemarks);
  const store = new CityStore(previous ?? undefined);
  // The lookup is wrapped in a function so that a test can still change the fakes before it
  // begins.
  const run = () => detectNearCity(store, { location, geocoder });
  return { location, geocoder, store, run };
}

describe('detectNearCity', () => {
  it('with permission: one low-accuracy fix within 8 seconds, its city remembered and returned', async () => {
    const { location, geocoder, store, run } = setUp();
    expect(await run()).toBe('Lisbon');
    // The log pins the order as well as the calls: permission first, then the location service,
    // then a single position request carrying the time limit.
    expect(location.calls).toEqual([
      'checkPermission',
      'serviceEnabled',
      `currentPosition ${POSITION_TIME_LIMIT_MS}`,
    ]);
    expect(POSITION_TIME_LIMIT_MS).toBe(8000);
    expect(geocoder.asked).toEqual([[38.7223, -9.1393]]);
    expect(store.saved).toEqual(['Lisbon']);
  });

  it('denied forever: no prompt, no position, the previous city', async () => {
    const { location, store, run } = setUp();
    location.permission = 'deniedForever';
    expect(await run()).toBe('Porto');
    // The log ends at the permission check, so neither the prompt nor the location service was
    // reached.
    expect(location.calls).toEqual(['checkPermission']);
    expect(store.saved).toEqual([]);
  });

  it.each([
    ['refuses', 'denied', 'Porto', ['checkPermission', 'requestPermission']],
    ['refuses for good', 'deniedForever', 'Porto', ['checkPermission', 'requestPermission']],
    [
      'allows',
      'whileInUse',
      'Lisbon',
      ['checkPermission', 'requestPermission', 'serviceEnabled', `currentPosition ${POSITION_TIME_LIMIT_MS}`],
    ],
  ] as const)('first use, the prompt is shown and the user %s', async (_label, answer, city, calls) => {
    const { location, run } = setUp();
    // This is the status found by the first check; the answer set below it is what the prompt
    // returns. Only the row where the user allows access goes on to the service check and the
    // position.
    location.permission = 'denied';
    location.answer = answer;
    expect(await run()).toBe(city);
    expect(location.calls).toEqual(calls);
  });

  // Of the statuses tested, only "denied" leads to a prompt. Even "undetermined" goes straight on
  // to the position.
  it.each(['undetermined', 'always', 'whileInUse'] as const)(
    'status %s goes on without a prompt',
    async (status) => {
      const { location, run } = setUp();
      location.permission = status;
      expect(await run()).toBe('Lisbon');
      expect(location.calls).not.toContain('requestPermission');
    },
  );

  it('location service off: the previous city, no position asked', async () => {
    const { location, run } = setUp();
    location.enabled = false;
    expect(await run()).toBe('Porto');
    expect(location.calls).toEqual(['checkPermission', 'serviceEnabled']);
  });

  // Each row breaks one step, from the permission check to the naming of the place. In the last
  // row both names are blank, one a space and one empty, which counts the same as having no
  // placemark.
  it.each<[string, (s: ReturnType<typeof setUp>) => void]>([
    ['no fix in time', (s) => (s.location.position = 'never')],
    ['a failed fix', (s) => (s.location.position = new Error('gps'))],
    ['a failed permission check', (s) => (s.location.failCheck = new Error('plugin'))],
    ['a failed reverse lookup', (s) => (s.geocoder.placemarks = new Error('no data'))],
    ['no placemark', (s) => (s.geocoder.placemarks = [])],
    [
      'a placemark without any name',
      (s) => (s.geocoder.placemarks = [{ locality: ' ', administrativeArea: '' }]),
    ],
  ])('%s: the previous city, the store unchanged', async (_label, arrange) => {
    const s = setUp();
    arrange(s);
    expect(await s.run()).toBe('Porto');
    // A failed lookup must not write anything, not even the old city again.
    expect(s.store.saved).toEqual([]);
    expect(s.store.nearCity).toBe('Porto');
  });

  it('a failure to remember the city gives the store’s city', async () => {
    const s = setUp();
    // The lookup itself succeeds with "Lisbon", yet the result is "Porto", so the returned city
    // always agrees with what the store holds.
    s.store.failSave = new Error('disk full');
    expect(await s.run()).toBe('Porto');
  });

  it('with no previous city a failed lookup gives nothing', async () => {
    // An empty placemark list makes the lookup fail, and null leaves the store with no city to
    // fall back on.
    const s = setUp([], null);
    expect(await s.run()).toBeUndefined();
  });

  // The names are tried in the order locality, district, region, and the first that is not blank
  // after trimming wins. So "  " is passed over and " Alfama " is returned as "Alfama".
  it.each<[string, Placemark, string]>([
    [
      'a blank locality falls to the district, trimmed',
      { locality: '  ', subAdministrativeArea: ' Alfama ' },
      'Alfama',
    ],
    ['then the region', { subAdministrativeArea: '', administrativeArea: ' Kakheti ' }, 'Kakheti'],
    [
      'the locality first',
      { locality: ' Tbilisi', subAdministrativeArea: 'X', administrativeArea: 'Y' },
      'Tbilisi',
    ],
  ])('%s', async (_label, placemark, city) => {
    const s = setUp([placemark]);
    expect(await s.run()).toBe(city);
    // The trimmed name is the one remembered, not the raw text from the geocoder.
    expect(s.store.saved).toEqual([city]);
  });

  it('only the first of several placemarks is used', async () => {
    // The second placemark has a locality, which ranks above a region, but the first placemark's
    // region still wins because later ones are not consulted.
    const s = setUp([{ administrativeArea: 'Oaxaca' }, { locality: 'Oaxaca de Juárez' }]);
    expect(await s.run()).toBe('Oaxaca');
  });
});
