// Reverse address lookup: coordinates to placemarks, best first. Both sides use the offline gazetteer,
// so the lookup needs no network, no key and no platform service.
import { pickSide } from './device';
import { loadGazetteer, type Gazetteer } from './gazetteer';

export interface Placemark {
  locality?: string | undefined;
  subAdministrativeArea?: string | undefined;
  administrativeArea?: string | undefined;
  isoCountryCode?: string | undefined;
}

export interface Geocoder {
  placemarksFor(latitude: number, longitude: number): Promise<Placemark[]>;
}

const orUndefined = (s: string): string | undefined => (s === '' ? undefined : s);

/** A geocoder over a gazetteer that is loaded on the first lookup. */
export function offlineGeocoder(load: () => Promise<Gazetteer> = loadGazetteer): Geocoder {
  return {
    async placemarksFor(latitude, longitude) {
      const place = (await load()).nearest(latitude, longitude);
      if (!place) return [];
      return [
        {
          locality: place.name,
          subAdministrativeArea: orUndefined(place.admin2),
          administrativeArea: orUndefined(place.admin1),
          isoCountryCode: orUndefined(place.country),
        },
      ];
    },
  };
}

/** The geocoder of this run. */
export const geocoder: Geocoder = pickSide({ web: () => offlineGeocoder(), native: () => offlineGeocoder() });
