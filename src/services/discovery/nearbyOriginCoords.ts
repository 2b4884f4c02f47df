/**
 * The key of the nearby true gems of an origin: the coordinates as printed with three decimals (about 100 m), so
 * that small moves reuse one list. Equality and the family key both use the printed form, which keeps equality
 * transitive and in step with the key.
 */
export class NearbyOriginCoords {
  readonly lat: number;
  readonly lng: number;

  constructor(lat: number, lng: number) {
    this.lat = Number(lat.toFixed(3));
    this.lng = Number(lng.toFixed(3));
  }

  equals(other: unknown): boolean {
    return other instanceof NearbyOriginCoords && other.lat === this.lat && other.lng === this.lng;
  }
}
