import { RegionModel } from '@/models/regionModel';

/** The region of a point no known region covers, named by its latitude to three decimals. */
export function gpsFallbackRegion(latitude: number, longitude: number): RegionModel {
  return new RegionModel({
    id: `gps_${latitude.toFixed(3)}`,
    barangay: '',
    city: 'Nearby',
    province: 'Philippines',
    latitude,
    longitude,
  });
}
