/** The place-coordinates cache as the check-in targets read it: a place id's cached point, if any. */
export interface PlaceCoordinatesReader {
  read(placeId: string): Promise<{ readonly lat: number; readonly lng: number } | undefined>;
}
