/** The generated part of the place catalogue (placeAreas.json, written by scripts/buildPlaceCatalogue.ts). */
export interface PlaceAreas {
  /** Name, province, latitude, longitude. */
  towns: [string, string, number, number][];
  /** Name, latitude, longitude (the mean of the province's towns). */
  provinces: [string, number, number][];
  /** Name, town (one of the towns' names). */
  barangays: [string, string][];
}
