// The city the user is in, from the device position and the offline reverse lookup. Never fails: every
// failure ends in the store's last known city.
import { deviceLocation, LocationPermission, type DeviceLocation } from '../platform/geolocation';
import { geocoder, type Geocoder, type Placemark } from '../platform/geocoder';

/** What the lookup needs of the store: the last known city and the way to remember a new one. */
export interface NearCityStore {
  readonly nearCity: string | undefined;
  setNearCity(city: string): Promise<void>;
}

export interface NearCityPlatform {
  location: DeviceLocation;
  geocoder: Geocoder;
}

/** How long to wait for one position fix. */
export const POSITION_TIME_LIMIT_MS = 8_000;

const devicePlatform: NearCityPlatform = { location: deviceLocation, geocoder };

/** The first of locality, sub-administrative area and administrative area that has text, trimmed. */
export function cityOf(placemark: Placemark): string | undefined {
  for (const name of [placemark.locality, placemark.subAdministrativeArea, placemark.administrativeArea]) {
    const city = name?.trim();
    if (city) return city;
  }
  return undefined;
}

async function detect(
  store: NearCityStore,
  { location, geocoder }: NearCityPlatform,
): Promise<string | undefined> {
  let status = await location.checkPermission();
  if (status === LocationPermission.denied) status = await location.requestPermission();
  if (status === LocationPermission.denied || status === LocationPermission.deniedForever) return undefined;
  if (!(await location.serviceEnabled())) return undefined;
  const { latitude, longitude } = await location.currentPosition({ timeoutMs: POSITION_TIME_LIMIT_MS });
  const [first] = await geocoder.placemarksFor(latitude, longitude);
  const city = first && cityOf(first);
  if (city === undefined) return undefined;
  await store.setNearCity(city);
  return city;
}

/**
 * Detects the city the device is in and remembers it in the store. Gives the detected city, or else the
 * store's near city as it is when the lookup gives up (which may be none).
 */
export async function detectNearCity(
  store: NearCityStore,
  platform: NearCityPlatform = devicePlatform,
): Promise<string | undefined> {
  try {
    return (await detect(store, platform)) ?? store.nearCity;
  } catch {
    return store.nearCity;
  }
}
