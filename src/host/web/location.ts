import { HostError } from '../errors';
import type { LocationModule } from '../types';
import type { City } from '../../data/cities';

/** Farther than this from every known city, the place has no name here (outside the country). */
const MAX_KM = 800;

function distanceKm(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLon = (bLon - aLon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The nearest city within reach, or undefined. */
export function nearestCity(cities: City[], lat: number, lon: number, maxKm = MAX_KM): City | undefined {
  let best: City | undefined;
  let bestKm = Infinity;
  for (const c of cities) {
    const km = distanceKm(lat, lon, c.lat, c.lon);
    if (km < bestKm) {
      best = c;
      bestKm = km;
    }
  }
  return bestKm <= maxKm ? best : undefined;
}

type Geolocation = Pick<globalThis.Geolocation, 'getCurrentPosition'>;

/**
 * The location module of the web host: the browser's geolocation for the position, and a
 * small table of cities (loaded on first use) for the place name.
 */
export function createWebLocation(
  _settings?: unknown,
  deps: { geolocation?: Geolocation; loadCities?: () => Promise<City[]> } = {},
): LocationModule {
  const geolocation = 'geolocation' in deps ? deps.geolocation : globalThis.navigator?.geolocation;
  const loadCities = deps.loadCities ?? (async () => (await import('../../data/cities')).CITIES);
  return {
    getLocation({ accuracy }) {
      return new Promise((resolve, reject) => {
        if (!geolocation) {
          reject(new HostError('unavailable', 'this browser gives no position'));
          return;
        }
        geolocation.getCurrentPosition(
          (p) => resolve({ lon: p.coords.longitude, lat: p.coords.latitude }),
          (err) => reject(new HostError('unavailable', `no position: ${err.message || err.code}`)),
          { enableHighAccuracy: /^(\d|10)m$/.test(accuracy), timeout: 15000, maximumAge: 60000 },
        );
      });
    },
    async getNameFromCoords({ lon, lat }) {
      if (!Number.isFinite(lon) || !Number.isFinite(lat)) throw new Error('no coordinates');
      const city = nearestCity(await loadCities(), lat, lon);
      if (!city) throw new Error('no city near the position');
      return { city: city.city };
    },
  };
}
