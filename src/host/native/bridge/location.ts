import { HostError } from '../../errors';
import type { LocationModule } from '../../types';
import { hostError } from './errors';

export { LOCATION_PLUGIN } from './names';

export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * Plugin contract of `KelvoraLocation`: a thin native class over the map SDK's location and
 * reverse geocoding (the keys in `plugins.KelvoraLocation.androidKey` / `iosKey`). Positions
 * are in the SDK's own coordinate system, named by `coordType`, and `reverseGeocode` takes
 * them back as they came. Both calls reject when there is no fix or no place name (a code
 * `DENIED` when the location permission is refused).
 */
export interface KelvoraLocationPlugin {
  /** `accuracy` as "10m", "100m", "1km"…; `autoStop` ends after the first fix; `filter` in metres. */
  getCurrentPosition(options: { accuracy: string; autoStop: boolean; filter: number }): Promise<{
    lon: number;
    lat: number;
    coordType: string;
  }>;
  reverseGeocode(options: { lon: number; lat: number; coordType: string }): Promise<{
    city: string;
    province?: string;
    district?: string;
  }>;
  checkPermissions(): Promise<{ location: LocationPermission }>;
  requestPermissions(): Promise<{ location: LocationPermission }>;
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** The map module over the plugin: the place name of the last fix is asked in the fix's own system. */
export function createLocationBridge(plugin: KelvoraLocationPlugin): LocationModule {
  let last: { lon: number; lat: number; coordType: string } | undefined;
  return {
    async getLocation(options) {
      const p = await plugin.getCurrentPosition(options).catch((err: unknown) => {
        throw hostError(err, 'location');
      });
      if (!finite(p.lon) || !finite(p.lat)) throw new HostError('unavailable', 'location: no fix');
      last = { lon: p.lon, lat: p.lat, coordType: p.coordType };
      return { lon: p.lon, lat: p.lat };
    },
    async getNameFromCoords({ lon, lat }) {
      if (!finite(lon) || !finite(lat)) throw new HostError('unavailable', 'no coordinates');
      const coordType = last && last.lon === lon && last.lat === lat ? last.coordType : 'wgs84';
      const r = await plugin.reverseGeocode({ lon, lat, coordType }).catch((err: unknown) => {
        throw hostError(err, 'reverse geocoding');
      });
      if (typeof r.city !== 'string' || !r.city)
        throw new HostError('unavailable', 'no city at the position');
      return { city: r.city };
    },
  };
}
