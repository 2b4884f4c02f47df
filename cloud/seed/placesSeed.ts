import { FLAVORS } from '@/platform/storage/hosts';
import { LISTED_PLACES } from '../places/listedPlaces';
import { placePhotoKey } from '../places/placeCatalogue';
import { placePhotoPng } from '../places/placePhoto';
import type { Seeder } from './seeder';

// A place's photo depends on its id alone: each is drawn once per process, however many clouds it seeds.
const drawnPhotos = new Map<string, Uint8Array>();

function drawnPhoto(placeId: string): Uint8Array {
  let png = drawnPhotos.get(placeId);
  if (!png) {
    png = placePhotoPng(placeId);
    drawnPhotos.set(placeId, png);
  }
  return png;
}

/** The photo of every listed place, where the place search's photo media points. */
export const placesSeed: Seeder = {
  name: 'places',
  async run({ putObject }) {
    for (const place of LISTED_PLACES) {
      const png = drawnPhoto(place.id);
      for (const flavor of FLAVORS) putObject(flavor, placePhotoKey(place.id), png, 'image/png');
    }
  },
};
