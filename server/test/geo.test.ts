/*
 * Tests the map datum conversions, distances, bounding boxes and distance texts against fixed
 * values and random points. The datum tests and the box test measure their results with
 * `distance_m`, so an error there can make them fail too; its own cases under 'distances' are the
 * ones to look at first.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  bd09_to_gcj02,
  bd09_to_wgs84,
  bounding_box,
  distance_m,
  distance_text,
  gcj02_to_bd09,
  gcj02_to_wgs84,
  wgs84_to_bd09,
  wgs84_to_gcj02,
  type LatLon,
} from '../src/geo.ts';

/**
 * Compares by ground distance rather than by degrees, so a tolerance means the same length at any
 * latitude.
 */
const near = (a: LatLon, b: LatLon, metres: number) =>
  expect(distance_m(a, b)).toBeLessThanOrEqual(metres);

describe('map datums', () => {
  // Published results of the common transforms for the point 116.404, 39.915 (Beijing).
  it.each([
    ['bd09 to gcj02', bd09_to_gcj02, { lat: 39.90865673957631, lon: 116.39762729119315 }],
    ['gcj02 to bd09', gcj02_to_bd09, { lat: 39.92133699351021, lon: 116.41036949371029 }],
    ['wgs84 to gcj02', wgs84_to_gcj02, { lat: 39.91640428150164, lon: 116.41024449916938 }],
  ])('%s matches the published values', (_name, transform, expected) => {
    const got = transform({ lat: 39.915, lon: 116.404 });
    // Nine decimals allow an error under 0.0000000005 degrees, far less than a millimetre on the
    // ground.
    expect(got.lat).toBeCloseTo(expected.lat, 9);
    expect(got.lon).toBeCloseTo(expected.lon, 9);
  });

  // Five decimals of a degree are about 1.1 m of latitude, so rounding in the input and in the
  // expected point needs a tolerance of metres.
  it('places Beijing railway station as Baidu does', () => {
    // GCJ-02 (39.90245, 116.42703) and BD-09 (39.90851, 116.43351), to five decimals.
    near(bd09_to_gcj02({ lat: 39.90851, lon: 116.43351 }), { lat: 39.90245, lon: 116.42703 }, 2);
    near(gcj02_to_bd09({ lat: 39.90245, lon: 116.42703 }), { lat: 39.90851, lon: 116.43351 }, 2);
  });

  // The usual BD-09 inverse is no exact one: it is good to a few decimetres, far below 10 m.
  it('undoes the GCJ-02 offset to a millimetre and BD-09 to half a metre across China', () => {
    // `noNaN` matters: fast-check otherwise mixes NaN into its doubles, and no distance check
    // could hold for it.
    fc.assert(
      fc.property(
        fc.double({ min: 18, max: 53, noNaN: true }),
        fc.double({ min: 74, max: 134, noNaN: true }),
        (lat, lon) => {
          const wgs = { lat, lon };
          near(gcj02_to_wgs84(wgs84_to_gcj02(wgs)), wgs, 0.001);
          near(bd09_to_wgs84(wgs84_to_bd09(wgs)), wgs, 0.5);
        },
      ),
    );
  });

  it('offsets Beijing by a few hundred metres and leaves places outside China alone', () => {
    const beijing = { lat: 40.0341, lon: 116.4322 };
    const offset = distance_m(beijing, wgs84_to_gcj02(beijing));
    expect(offset).toBeGreaterThan(300);
    expect(offset).toBeLessThan(800);
    for (const abroad of [
      { lat: 48.8566, lon: 2.3522 },
      { lat: 35.6812, lon: 139.7671 },
      { lat: -33.8688, lon: 151.2093 },
    ]) {
      // `toEqual` demands the very same numbers, so a place abroad gets no offset at all, not
      // merely a small one.
      expect(wgs84_to_gcj02(abroad)).toEqual(abroad);
      expect(gcj02_to_wgs84(abroad)).toEqual(abroad);
    }
  });
});

describe('distances', () => {
  it.each([
    ['the same point', { lat: 40, lon: 116 }, { lat: 40, lon: 116 }, 0, 0.001],
    ['one degree along a meridian', { lat: 0, lon: 0 }, { lat: 1, lon: 0 }, 111195, 1],
    ['Paris to London', { lat: 48.8566, lon: 2.3522 }, { lat: 51.5074, lon: -0.1278 }, 343560, 500],
    ['antipodes', { lat: 0, lon: 0 }, { lat: 0, lon: 180 }, 20015115, 100],
  ])('measures %s', (_name, a, b, metres, tolerance) => {
    // The expected lengths fit a sphere of about 6371 km radius: one degree is 6371 km × π / 180 ≈
    // 111.195 km. Both directions are measured, since a distance must not depend on the order of
    // its points.
    expect(Math.abs(distance_m(a, b) - metres)).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(distance_m(b, a) - metres)).toBeLessThanOrEqual(tolerance);
  });

  it('keeps every point within the radius inside the bounding box', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -85, max: 85, noNaN: true }),
        fc.double({ min: -179.9, max: 179.9, noNaN: true }),
        fc.double({ min: -0.05, max: 0.05, noNaN: true }),
        fc.double({ min: -0.05, max: 0.05, noNaN: true }),
        (lat, lon, d_lat, d_lon) => {
          const p = { lat, lon };
          const q = { lat: lat + d_lat, lon: lon + d_lon };
          const box = bounding_box(p, 3000);
          // Shifts reach 0.05 degrees, about 5.6 km of latitude, so some pairs lie beyond 3000 m.
          // Those pass unchecked: the box may hold points outside the circle but must not lose one
          // inside it.
          if (distance_m(p, q) > 3000 || Math.abs(q.lon) > 180) return;
          expect(q.lat).toBeGreaterThanOrEqual(box.min_lat);
          expect(q.lat).toBeLessThanOrEqual(box.max_lat);
          expect(q.lon).toBeGreaterThanOrEqual(box.min_lon);
          expect(q.lon).toBeLessThanOrEqual(box.max_lon);
        },
      ),
    );
  });

  // At latitude 10, 3000 m is about 0.027 degrees, so a box around 179.99 would run past 180,
  // which one min and max cannot express. At 89.99 the pole is only 1.1 km away, so the circle
  // touches every longitude.
  it('opens the box to every longitude across the 180th meridian and near a pole', () => {
    expect(bounding_box({ lat: 10, lon: 179.99 }, 3000)).toMatchObject({
      min_lon: -180,
      max_lon: 180,
    });
    expect(bounding_box({ lat: 89.99, lon: 10 }, 3000)).toMatchObject({
      min_lon: -180,
      max_lon: 180,
    });
  });
});

describe('distance texts', () => {
  // Metres round to tens and kilometres to one decimal. The unit follows the rounded value: 994
  // gives 990米, but 995 rounds to 1000 and so reads 1.0公里.
  it.each([
    [0, '0米'],
    [4, '0米'],
    [349, '350米'],
    [354.9, '350米'],
    [994, '990米'],
    [995, '1.0公里'],
    [1000, '1.0公里'],
    [1234, '1.2公里'],
    [1250, '1.3公里'],
    [2999, '3.0公里'],
    [12345, '12.3公里'],
  ])('%d m reads %s', (metres, text) => {
    expect(distance_text(metres)).toBe(text);
  });
});
