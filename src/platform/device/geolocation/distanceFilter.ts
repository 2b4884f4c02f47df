import { distanceBetween } from './distanceBetween';
import type { Position } from './port';

/** Lets a fix through only when it lies at least `metres` from the last fix let through. */
export function createDistanceFilter(metres: number | undefined): (position: Position) => boolean {
  let last: Position | null = null;
  return (position) => {
    if (last && metres && metres > 0) {
      if (distanceBetween(last.latitude, last.longitude, position.latitude, position.longitude) < metres) return false;
    }
    last = position;
    return true;
  };
}
