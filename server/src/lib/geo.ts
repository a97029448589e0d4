const EARTH_RADIUS_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * A latitude/longitude box that holds every point within `km` of the centre,
 * for an index-friendly pre-filter. Longitude is left open near the poles
 * and across the antimeridian, where a box would not be simple.
 */
export function boundingBox(lat: number, lon: number, km: number) {
  const dLat = (km / EARTH_RADIUS_KM) * (180 / Math.PI);
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  const cos = Math.cos(rad(Math.max(Math.abs(minLat), Math.abs(maxLat))));
  if (cos < 1e-6) return { minLat, maxLat };
  const dLon = dLat / cos;
  if (lon - dLon < -180 || lon + dLon > 180) return { minLat, maxLat };
  return { minLat, maxLat, minLon: lon - dLon, maxLon: lon + dLon };
}
