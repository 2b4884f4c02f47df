import { readFileSync } from 'node:fs';

/** The generated part of the place catalogue (placeAreas.json, written by scripts/buildPlaceCatalogue.ts). */
export interface PlaceAreas {
  /** Name, province, latitude, longitude. */
  towns: [string, string, number, number][];
  /** Name, latitude, longitude (the mean of the province's towns). */
  provinces: [string, number, number][];
  /** Name, town (one of the towns' names). */
  barangays: [string, string][];
}

let read: PlaceAreas | undefined;

/** The generated file, read once per process. */
export function placeAreas(): PlaceAreas {
  read ??= JSON.parse(readFileSync(new URL('./placeAreas.json', import.meta.url), 'utf8')) as PlaceAreas;
  return read;
}
