/**
 * Turns latitudes and longitudes in degrees into distances on a sphere: one function measures a
 * pair of points, the other sums it over neighbouring points of a trail.
 */
const EARTH_RADIUS_M = 6378137;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push h just above 1 for nearly opposite points, where asin would give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Length of a trail of points in kilometres. */
export function trailKm(points: ReadonlyArray<{ lat: number; lng: number }>): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (a !== undefined && b !== undefined) metres += distanceMetres(a.lat, a.lng, b.lat, b.lng);
  }
  return metres / 1000;
}
