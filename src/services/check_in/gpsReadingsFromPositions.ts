import type { TextKeyMap } from '@/models/strictReaders';
import type { Position } from '@/platform/device/geolocation/port';
import { Timestamp } from '@/platform/docdb/values';

/** The stored readings of a check-in: each position's own accuracy and time. */
export function gpsReadingsFromPositions(positions: readonly Position[]): TextKeyMap[] {
  return positions.map((position) => ({
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: position.accuracy,
    timestamp: Timestamp.fromMillis(position.timestamp),
  }));
}
