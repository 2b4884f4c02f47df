import { CHECK_IN_RADIUS_M } from '@/domain/check_in/checkInRadius';
import type { LatLng } from '@/models/latLng';
import { distanceBetween } from '@/platform/device/geolocation/distanceBetween';
import type { Position } from '@/platform/device/geolocation/port';
import { type DocumentData, FieldValue } from '@/platform/docdb';
import { checkInDocument } from './checkInSubmissionService';
import { gpsReadingsFromPositions } from './gpsReadingsFromPositions';

const MAX_ACCURACY_M = 50;

/**
 * The creator's check-in at a gem published on site, from the fix that placed them there: written with the gem,
 * it is what the gem's on-site approval rests on. None when the fix is too coarse or too far from the pin to
 * count as a check-in.
 */
export function creatorCheckIn(userId: string, fix: Position, pin: LatLng): DocumentData | null {
  if (!(fix.accuracy > 0 && fix.accuracy <= MAX_ACCURACY_M)) return null;
  const distanceFromPin = distanceBetween(fix.latitude, fix.longitude, pin.latitude, pin.longitude);
  if (distanceFromPin > CHECK_IN_RADIUS_M) return null;
  const doc = checkInDocument(
    {
      userId,
      isTest: false,
      verificationMethod: 'gps-median',
      isAtEntrance: false,
      wasOpen: true,
      hasOperatingHours: false,
      notes: '',
      verifiedPoint: { latitude: fix.latitude, longitude: fix.longitude },
      gpsAccuracy: fix.accuracy,
      distanceFromPin,
      gpsReadings: gpsReadingsFromPositions([fix]),
    },
    { writeGps: true, photoSet: undefined },
  );
  return { ...doc, timestamp: FieldValue.serverTimestamp() };
}
