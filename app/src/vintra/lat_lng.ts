// The app's own geographic point. Records and screens hold LatLng; only the value mapping turns
// it into the store's GeoPoint and back, so no screen depends on a store type.
import { GeoPoint } from '../platform';

export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof LatLng &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }

  hashCode(): number {
    return (numberHash(this.latitude) + numberHash(this.longitude)) | 0;
  }

  toString(): string {
    return `LatLng(lat: ${shortestDecimal(this.latitude)}, lng: ${shortestDecimal(this.longitude)})`;
  }

  toGeoPoint(): GeoPoint {
    return new GeoPoint(this.latitude, this.longitude);
  }
}

export function toLatLng(point: GeoPoint): LatLng {
  return new LatLng(point.latitude, point.longitude);
}

/** Shortest text that reads back to the same number, with ".0" kept on whole numbers. */
export function shortestDecimal(n: number): string {
  const text = String(n);
  return Number.isInteger(n) && !/e/i.test(text) ? `${text}.0` : text;
}

const hashView = new DataView(new ArrayBuffer(8));

/** Hash of a number's 64 bits, so that equal numbers always hash alike (0 and -0 included). */
export function numberHash(n: number): number {
  hashView.setFloat64(0, n === 0 ? 0 : n);
  return (hashView.getInt32(0) ^ hashView.getInt32(4)) | 0;
}
