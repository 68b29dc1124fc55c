// (A .tsx test so it runs in jsdom, where Leaflet finds its window.)
import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { dotMask, worldPixel } from './bike_layer';

describe('the fleet map layer', () => {
  it.each([
    [18.486306, 73.939417, 13],
    [18.52, 73.85, 17],
    [-33.9, 18.4, 3],
    [85.2, -179.9, 1],
  ])('projects %f, %f at zoom %i where Leaflet puts it', (lat, lng, zoom) => {
    const leaflet = L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, lng), zoom);
    const ours = worldPixel(lat, lng, zoom);
    expect(ours.x).toBeCloseTo(leaflet.x, 6);
    expect(ours.y).toBeCloseTo(leaflet.y, 6);
  });

  it('stamps a round dot of the radius asked for', () => {
    const mask = dotMask(4);
    const points = [];
    for (let i = 0; i < mask.length; i += 2) points.push([mask[i], mask[i + 1]]);
    expect(points).toContainEqual([0, 0]);
    expect(points).toContainEqual([4, 0]);
    expect(points).toContainEqual([0, -4]);
    expect(points).not.toContainEqual([4, 4]);
    // Close to the disc's area, and the same mask is kept for the same radius.
    expect(points.length).toBeGreaterThan(Math.PI * 16 * 0.9);
    expect(points.length).toBeLessThan(Math.PI * 25);
    expect(dotMask(4)).toBe(mask);
  });
});
