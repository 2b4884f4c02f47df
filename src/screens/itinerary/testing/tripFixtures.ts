import { ItineraryModel } from '@/models/itineraryModel';
import { type InfrastructureCategory, UtilityGem, UtilityGemStatus } from '@/models/utilityGem';
import { tripDoc } from '@/services/itinerary/testing/itineraryWorld';

/** The owner's stored trip (stops a, b, c) read back as a record, with these fields changed. */
export function tripOf(extra: Record<string, unknown> = {}): ItineraryModel {
  return ItineraryModel.fromFirestore({ id: 't1', exists: true, data: () => tripDoc(extra) } as never);
}

/** A utility stop at a position. */
export function utilityAt(
  id: string,
  category: InfrastructureCategory,
  latitude = 14,
  longitude = 121,
  address = 'National Road',
): UtilityGem {
  return new UtilityGem({
    id,
    name: `U ${id}`,
    location: { latitude, longitude },
    geohash: '',
    address,
    infrastructureCategory: category,
    status: UtilityGemStatus.active,
    sources: [],
    services: {},
    confidenceScore: 1,
    createdAt: new Date(0),
    userVerified: [],
    correctionHistory: [],
    totalCheckIns: 0,
  });
}
