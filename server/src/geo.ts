/**
 * Positions on the earth: the Chinese map datums (GCJ-02, and Baidu's BD-09 on top of it) turned
 * back into WGS-84, and distances. Every position is `{ lat, lon }` in degrees.
 */

export interface LatLon {
  lat: number;
  lon: number;
}

// Krasovsky 1940, the ellipsoid that the GCJ-02 offset is defined on.
const KRASOVSKY_A = 6378245.0;
const KRASOVSKY_EE = 0.006693421622965943;
const BD_X_PI = (Math.PI * 3000.0) / 180.0;
/** Mean earth radius (IUGG), metres. */
const EARTH_RADIUS_M = 6371008.8;

/** Whether a position lies outside the rough box of China, where GCJ-02 equals WGS-84. */
export function out_of_china({ lat, lon }: LatLon): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function offset_lat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r +=
    ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function offset_lon(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r +=
    ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

/** WGS-84 to GCJ-02 (the datum of Chinese maps); unchanged outside China. */
export function wgs84_to_gcj02(p: LatLon): LatLon {
  if (out_of_china(p)) return { ...p };
  const rad_lat = (p.lat / 180.0) * Math.PI;
  let magic = Math.sin(rad_lat);
  magic = 1 - KRASOVSKY_EE * magic * magic;
  const sqrt_magic = Math.sqrt(magic);
  const d_lat =
    (offset_lat(p.lon - 105.0, p.lat - 35.0) * 180.0) /
    (((KRASOVSKY_A * (1 - KRASOVSKY_EE)) / (magic * sqrt_magic)) * Math.PI);
  const d_lon =
    (offset_lon(p.lon - 105.0, p.lat - 35.0) * 180.0) /
    ((KRASOVSKY_A / sqrt_magic) * Math.cos(rad_lat) * Math.PI);
  return { lat: p.lat + d_lat, lon: p.lon + d_lon };
}

/**
 * GCJ-02 to WGS-84. The offset has no closed inverse: iterate until the forward transform of
 * the guess lands on the given point (a few steps give well under a millimetre).
 */
export function gcj02_to_wgs84(p: LatLon): LatLon {
  if (out_of_china(p)) return { ...p };
  let guess = { ...p };
  for (let i = 0; i < 30; i++) {
    const back = wgs84_to_gcj02(guess);
    const d_lat = back.lat - p.lat;
    const d_lon = back.lon - p.lon;
    guess = { lat: guess.lat - d_lat, lon: guess.lon - d_lon };
    if (Math.abs(d_lat) < 1e-10 && Math.abs(d_lon) < 1e-10) break;
  }
  return guess;
}

/** BD-09 (Baidu's maps and location SDK) to GCJ-02. */
export function bd09_to_gcj02(p: LatLon): LatLon {
  const x = p.lon - 0.0065;
  const y = p.lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * BD_X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * BD_X_PI);
  return { lat: z * Math.sin(theta), lon: z * Math.cos(theta) };
}

/** GCJ-02 to BD-09. */
export function gcj02_to_bd09(p: LatLon): LatLon {
  const z = Math.sqrt(p.lon * p.lon + p.lat * p.lat) + 0.00002 * Math.sin(p.lat * BD_X_PI);
  const theta = Math.atan2(p.lat, p.lon) + 0.000003 * Math.cos(p.lon * BD_X_PI);
  return { lat: z * Math.sin(theta) + 0.006, lon: z * Math.cos(theta) + 0.0065 };
}

/** BD-09 to WGS-84, by way of GCJ-02. */
export function bd09_to_wgs84(p: LatLon): LatLon {
  return gcj02_to_wgs84(bd09_to_gcj02(p));
}

/** WGS-84 to BD-09, by way of GCJ-02. */
export function wgs84_to_bd09(p: LatLon): LatLon {
  return gcj02_to_bd09(wgs84_to_gcj02(p));
}

/** Great-circle distance in metres (haversine, on a sphere of the mean earth radius). */
export function distance_m(a: LatLon, b: LatLon): number {
  const rad = Math.PI / 180;
  const d_lat = (b.lat - a.lat) * rad;
  const d_lon = (b.lon - a.lon) * rad;
  const h =
    Math.sin(d_lat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(d_lon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The box of latitudes and longitudes that holds every point within `radius_m` of `p`, for a
 * cheap first cut in the database before measuring.
 */
export function bounding_box(
  p: LatLon,
  radius_m: number,
): { min_lat: number; max_lat: number; min_lon: number; max_lon: number } {
  const d_lat = (radius_m / EARTH_RADIUS_M) * (180 / Math.PI);
  const box = { min_lat: p.lat - d_lat, max_lat: p.lat + d_lat, min_lon: -180, max_lon: 180 };
  // Near a pole, or across the 180th meridian, every longitude may be in reach.
  if (box.max_lat >= 90 || box.min_lat <= -90) return box;
  const d_lon = d_lat / Math.cos((p.lat * Math.PI) / 180);
  if (p.lon - d_lon < -180 || p.lon + d_lon > 180) return box;
  return { ...box, min_lon: p.lon - d_lon, max_lon: p.lon + d_lon };
}

/** A distance as the community list shows it: "350米" below a kilometre, else "1.2公里". */
export function distance_text(metres: number): string {
  const tens = Math.round(metres / 10) * 10;
  if (tens < 1000) return `${tens}米`;
  return `${(Math.round(metres / 100) / 10).toFixed(1)}公里`;
}
