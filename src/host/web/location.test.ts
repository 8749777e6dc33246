/*
 * Checks the lookup of a city from coordinates, and how the location module answers or rejects on
 * top of it. The city list and the geolocation object are passed in, so no case depends on a real
 * browser position.
 */
import { describe, expect, it } from 'vitest';
import { CITIES } from '../../data/cities';
import { createWebLocation, nearestCity } from './location';

describe('web location', () => {
  it.each([
    [31.2, 121.5, '上海市'],
    [22.55, 114.1, '深圳市'],
    [39.95, 116.3, '北京市'],
    [43.8, 87.6, '乌鲁木齐市'],
  ])('(%f, %f) is in %s', (lat, lon, city) => {
    expect(nearestCity(CITIES, lat, lon)?.city).toBe(city);
  });

  it('names no city far from all of them, and the module then rejects', async () => {
    // Being the nearest is not enough: a point far from every listed city gives undefined, which
    // the module turns into a rejection.
    expect(nearestCity(CITIES, 52.52, 13.4)).toBeUndefined();
    const loc = createWebLocation(undefined, { loadCities: async () => CITIES });
    await expect(loc.getNameFromCoords({ lat: 52.52, lon: 13.4 })).rejects.toThrow();
    await expect(loc.getNameFromCoords({ lat: 30.6, lon: 104.1 })).resolves.toEqual({ city: '成都市' });
  });

  it('rejects the position without geolocation or when the browser refuses', async () => {
    const opts = { accuracy: '100m', autoStop: true, filter: 1 };
    await expect(
      createWebLocation(undefined, { geolocation: undefined }).getLocation(opts),
    ).rejects.toThrow();
    const refusing = {
      // Calls the error callback at once, with code 1, the standard's permission denied; its
      // message has to reach the caller.
      getCurrentPosition: (_ok: unknown, fail: (e: { code: number; message: string }) => void) =>
        fail({ code: 1, message: 'denied' }),
    };
    await expect(
      createWebLocation(undefined, { geolocation: refusing as never }).getLocation(opts),
    ).rejects.toThrow('denied');
    const fixing = {
      getCurrentPosition: (ok: (p: unknown) => void) =>
        ok({ coords: { longitude: 121.47, latitude: 31.23 } }),
    };
    // The browser's `longitude` and `latitude` come out as `lon` and `lat`.
    await expect(
      createWebLocation(undefined, { geolocation: fixing as never }).getLocation(opts),
    ).resolves.toEqual({
      lon: 121.47,
      lat: 31.23,
    });
  });
});
