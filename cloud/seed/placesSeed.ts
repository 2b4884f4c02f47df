import { FLAVORS } from '@/platform/storage/hosts';
import { LISTED_PLACES } from '../places/listedPlaces';
import { placePhotoKey } from '../places/placeCatalogue';
import { placePhotoPng } from '../places/placePhoto';
import type { Seeder } from './seeder';

/** The photo of every listed place, where the place search's photo media points. */
export const placesSeed: Seeder = {
  name: 'places',
  async run({ putObject }) {
    for (const place of LISTED_PLACES) {
      const png = placePhotoPng(place.id);
      for (const flavor of FLAVORS) putObject(flavor, placePhotoKey(place.id), png, 'image/png');
    }
  },
};
