/*
 * Checks the point's text form, its equality and hash, and the round trip through the store's
 * point type.
 */
import { GeoPoint } from '../platform';
import { LatLng, toLatLng } from './lat_lng';

describe('LatLng', () => {
  it.each([
    [38.7, -9, 'LatLng(lat: 38.7, lng: -9.0)'],
    [0, 0, 'LatLng(lat: 0.0, lng: 0.0)'],
    [0.1 + 0.2, 180, 'LatLng(lat: 0.30000000000000004, lng: 180.0)'],
    [-33.8688197, 151.2092955, 'LatLng(lat: -33.8688197, lng: 151.2092955)'],
  ])('(%s, %s) reads %s', (lat, lng, text) => {
    expect(String(new LatLng(lat, lng))).toBe(text);
  });

  it('is equal, with the same hash, to a point with the same coordinates only', () => {
    const a = new LatLng(38.7, -9.1);
    expect(a.equals(new LatLng(38.7, -9.1))).toBe(true);
    expect(a.hashCode()).toBe(new LatLng(38.7, -9.1).hashCode());
    // Equality uses ===, which takes 0 and -0 as the same, so their hashes must match too;
    // numberHash turns -0 into 0 before reading the bits.
    expect(new LatLng(0, -0).hashCode()).toBe(new LatLng(-0, 0).hashCode());
    // The hash adds both coordinates, so swapped points share one and only equals tells them
    // apart.
    expect(a.equals(new LatLng(-9.1, 38.7))).toBe(false);
    expect(a.equals(new GeoPoint(38.7, -9.1))).toBe(false);
  });

  it('converts to and from the store point', () => {
    const point = new LatLng(38.7, -9.1).toGeoPoint();
    expect(point.isEqual(new GeoPoint(38.7, -9.1))).toBe(true);
    expect(toLatLng(point).equals(new LatLng(38.7, -9.1))).toBe(true);
  });
});
