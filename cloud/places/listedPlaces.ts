// Well-known places the local cloud's place search knows by name, with the details a listing shows. The
// offline catalogue's seed lists them too (scripts/buildPlaceCatalogue.ts writes them into ph_places.sql).
export interface ListedPlace {
  /** Stable, without "/", so that it can stand in a resource path. */
  readonly id: string;
  /**
   * The display name, kept with its accents and capitals. Spelling is not uniform: one café's name
   * begins with "Café" and another's with "Cafe", and Osmeña Peak and Basilica del Santo Niño
   * carry an ñ. Code that compares names with typed text has to fold accents and case itself if
   * both spellings are to match. A name can also equal another field of its own row, as Session
   * Road and Calle Crisologo do with their streets, so finding a text in a listing does not tell
   * which field it came from.
   */
  readonly name: string;
  readonly types: readonly string[];
  /**
   * Decimal degrees, positive to the north. The rows run from 6.2167 at Lake Sebu to 18.0617 at
   * Paoay Church, so a value outside roughly 6 to 19 suggests a typing slip. Four decimals place a
   * point to about 11 metres and three to about 110, and the rows mix both. That matters where
   * places stand close together: San Agustin Church at 14.5889 and Casa Manila at 14.5893 differ
   * by 0.0004 degrees, about 44 metres north to south. Trailing zeros carry no meaning, as 16.0430
   * and 16.043 are the same number.
   */
  readonly latitude: number;
  /**
   * Decimal degrees, positive to the east, from 118.9265 at the Puerto Princesa Underground River
   * to 126.163 on Siargao. It follows the latitude in a row, the reverse of the longitude-first
   * pairs in the land outline's rings, so take care when moving points between the two. Both cells
   * are plain numbers and the compiler accepts them swapped; Fort Santiago would then have a
   * latitude of 120.9694, beyond the 90 that a latitude can reach. A degree of longitude is
   * shorter than one of latitude here, about 106 to 111 kilometres, so distances need the cosine
   * of the latitude.
   */
  readonly longitude: number;
  /**
   * Free text for the first part of an address, not a checked street name. Besides roads it holds
   * a landmark ("Behind Quirino Grandstand"), a park ("Jaime Velasquez Park"), a trail ("Echo
   * Valley Trail") and a beach section ("Station 2"). Full stops and numbers occur inside it, as
   * in "C.M. Recto Avenue" and "Km. 6 Halsema Highway", so splitting it on punctuation or reading
   * a leading number as a house number gives wrong parts. The same street can recur in different
   * cities: MacArthur Highway appears in Malolos, San Fernando, Gerona and Sison.
   */
  readonly street: string;
  /**
   * The barangay, the smallest Philippine administrative unit, or the local area name a listing
   * uses for it. It identifies nothing without the city: Poblacion occurs in Makati, Banaue,
   * Paoay, Sagada and others, Ermita in both Manila and Cebu City, and Busay in both Cebu City and
   * Daraga. It can also coincide with a town elsewhere, since Paoay is a barangay in the Atok row
   * and a town in Ilocos Norte. Numbered ones are written in whatever form the row has, such as
   * "Barangay 76", "Barangay I" or "Poblacion 5", so they do not sort or compare by number.
   */
  readonly barangay: string;
  /**
   * The city or municipality. It has to be read together with the province: San Jose is one town
   * in Tarlac and another in Nueva Ecija, so grouping by this field alone would merge them. The
   * word City is part of the text in some rows, such as Quezon City, Cebu City and Davao City, and
   * absent in others, such as Manila, Makati and Baguio, so a search for "Baguio City" does not
   * equal the stored value. One area may also span two values: the Clark rows are divided between
   * Mabalacat and Angeles.
   */
  readonly city: string;
  /**
   * The province, or Metro Manila for the capital region, which belongs to no province but fills
   * the same place in an address. Apart from that shared constant, the name is typed out in each
   * row, so a new row must repeat the existing spelling exactly or it forms a group of its own.
   * Similar names are distinct values: Negros Oriental holds Dumaguete and Negros Occidental holds
   * Talisay, while Cebu is the province and Cebu City one of its cities. A match on the beginning
   * or a part of the text would therefore mix them up.
   */
  readonly province: string;
  /**
   * An average score with one decimal, from 3.9 to 4.8 in the rows below. The narrow spread means
   * that sorting by rating alone leaves many ties, which a stable sort settles by the order of the
   * rows. A whole score loses its decimal once parsed: 4.0 is the number 4 and prints as "4", so a
   * display that wants "4.0" has to format it with one decimal. The value is typed in and not
   * computed from anything here, so changing the count beside it does not move it.
   */
  readonly rating: number;
  /**
   * How many ratings stand behind the score, a whole number from 210 to 112301 in these rows. The
   * range covers more than two orders of magnitude, so a ranking that multiplies by the raw count
   * is decided almost wholly by the count: Rizal Park with 61002 at 4.5 would outweigh Kiltepan
   * Viewpoint with 2810 at 4.8 about twenty times over. A logarithm narrows that to roughly 4.8
   * against 3.4. In a row it comes straight after the rating, and as both are numbers the compiler
   * does not notice when they change places.
   */
  readonly userRatingCount: number;
  /**
   * A key for a kind of schedule, not times; the hours it stands for are not part of a listing. It
   * is set row by row and does not follow from the types or the category: Rizal Park is 'always'
   * while La Mesa Eco Park, also a park, is 'day', and restaurants are split between 'dinner' and
   * 'day'. There is no room for single weekdays either, so Salcedo Saturday Market carries the
   * same 'day' as Fort Santiago. Whoever turns the key into times has to accept that the name may
   * say more than the key.
   */
  readonly hours: OpeningHours;
  /** The offline catalogue's category of the place. */
  readonly category: string;
}

/**
 * A closed set of words, so a misspelt key in a row fails to compile; the check is gone at run
 * time, where the value is an ordinary string. In the rows, 'mall' goes with the shopping_mall
 * places, 'cafe' with the whole cafe category, and 'dinner' only with places in the restaurant
 * category, though some restaurants are 'day'. The lodgings and petrol stations are all 'always'.
 * A new word must be added here before a row can use it, and any code that handles the keys one by
 * one needs a matching case.
 */
export type OpeningHours = 'always' | 'day' | 'mall' | 'cafe' | 'dinner';

/**
 * One line of the table. The labels are for the reader; the compiler checks only the number of
 * cells and the type at each position. A missing cell is therefore an error, but two neighbouring
 * cells of the same type can trade places unnoticed: latitude and longitude, rating and count, or
 * any of the four address strings. The order must agree with the destructuring in LISTED_PLACES,
 * which gives lat, lng and count their longer names. A new column has to be added to ListedPlace,
 * to this tuple, to every row, and to both lists of names in that mapping.
 */
type Row = [
  id: string,
  name: string,
  types: string,
  lat: number,
  lng: number,
  street: string,
  barangay: string,
  city: string,
  province: string,
  rating: number,
  count: number,
  hours: OpeningHours,
  category: string,
];

/**
 * The province cell of the rows in Manila, Pasay, Makati, Taguig, Quezon City, Pasig and
 * Muntinlupa. Sharing one constant keeps the spelling identical, so these places fall into one
 * group when compared by province, and a change here changes them all together. It has to stay
 * above ROWS: the table is evaluated as the module loads, and reading a const before its
 * declaration has run throws a ReferenceError. It is a plain string by the time it reaches a
 * listing, so consumers see "Metro Manila" and never the short name.
 */
const MM = 'Metro Manila';

// biome-ignore format: one place per line reads as a table
const ROWS: Row[] = [
  // Intramuros and Manila
  ['ChIJfortSantiagoDemo01', 'Fort Santiago', 'tourist_attraction museum', 14.5958, 120.9694, 'Santa Clara Street', 'Intramuros', 'Manila', MM, 4.6, 28411, 'day', 'landmark_and_historical_building'],
  ['ChIJsanAgustinDemo002', 'San Agustin Church', 'church place_of_worship tourist_attraction', 14.5889, 120.9753, 'General Luna Street', 'Intramuros', 'Manila', MM, 4.7, 12050, 'day', 'church'],
  ['ph-manila-cathedral', 'Manila Cathedral', 'church place_of_worship tourist_attraction', 14.5915, 120.9735, 'Cabildo Street', 'Intramuros', 'Manila', MM, 4.7, 20333, 'day', 'church'],
  ['ph-casa-manila', 'Casa Manila Museum', 'museum tourist_attraction', 14.5893, 120.9749, 'General Luna Street', 'Intramuros', 'Manila', MM, 4.5, 4120, 'day', 'museum'],
  ['ph-baluarte-san-diego', 'Baluarte de San Diego', 'tourist_attraction park', 14.5869, 120.9733, 'Santa Lucia Street', 'Intramuros', 'Manila', MM, 4.5, 3311, 'day', 'landmark_and_historical_building'],
  ['ph-rizal-park', 'Rizal Park', 'park tourist_attraction', 14.5831, 120.9794, 'Roxas Boulevard', 'Ermita', 'Manila', MM, 4.5, 61002, 'always', 'park'],
  ['ph-national-museum-fine-arts', 'National Museum of Fine Arts', 'museum art_gallery tourist_attraction', 14.5868, 120.9813, 'Padre Burgos Avenue', 'Ermita', 'Manila', MM, 4.8, 21840, 'day', 'museum'],
  ['ph-manila-ocean-park', 'Manila Ocean Park', 'aquarium tourist_attraction', 14.5794, 120.9725, 'Behind Quirino Grandstand', 'Ermita', 'Manila', MM, 4.3, 18224, 'day', 'aquarium'],
  ['ph-binondo-church', 'Binondo Church', 'church place_of_worship', 14.6003, 120.9745, 'Plaza Lorenzo Ruiz', 'Binondo', 'Manila', MM, 4.6, 6702, 'day', 'church'],
  ['ph-barbaras-heritage', "Barbara's Heritage Restaurant", 'restaurant food', 14.5891, 120.9751, 'General Luna Street', 'Intramuros', 'Manila', MM, 4.4, 2210, 'dinner', 'restaurant'],
  ['ph-ilustrado', 'Ilustrado Restaurant', 'restaurant food', 14.5886, 120.9746, 'General Luna Street', 'Intramuros', 'Manila', MM, 4.4, 1893, 'dinner', 'restaurant'],
  ['ph-cafe-intramuros', 'Café Intramuros', 'cafe food', 14.5902, 120.9741, 'Real Street', 'Intramuros', 'Manila', MM, 4.2, 640, 'cafe', 'cafe'],
  ['ph-kape-maestro', 'Kape Maestro Intramuros', 'cafe coffee_shop', 14.591, 120.9757, 'Victoria Street', 'Intramuros', 'Manila', MM, 4.5, 512, 'cafe', 'cafe'],
  ['ph-binondo-eatery', 'Binondo Dumpling Eatery', 'restaurant meal_takeaway', 14.6011, 120.976, 'Ongpin Street', 'Binondo', 'Manila', MM, 4.3, 3120, 'dinner', 'restaurant'],
  ['ph-manila-bay-walk', 'Manila Baywalk Dolomite Beach', 'tourist_attraction park', 14.5763, 120.978, 'Roxas Boulevard', 'Malate', 'Manila', MM, 4.1, 9820, 'always', 'beach'],
  ['ph-sm-mall-of-asia', 'SM Mall of Asia', 'shopping_mall', 14.5351, 120.9822, 'Seaside Boulevard', 'Barangay 76', 'Pasay', MM, 4.6, 112301, 'mall', 'shopping_center'],
  ['ph-petron-roxas', 'Petron Roxas Boulevard', 'gas_station', 14.5688, 120.9842, 'Roxas Boulevard', 'Malate', 'Manila', MM, 4.0, 310, 'always', 'gas_station'],
  // Makati and Taguig
  ['ph-ayala-triangle', 'Ayala Triangle Gardens', 'park tourist_attraction', 14.557, 121.024, 'Paseo de Roxas', 'Bel-Air', 'Makati', MM, 4.7, 15002, 'always', 'park'],
  ['ph-greenbelt', 'Greenbelt Mall', 'shopping_mall', 14.5523, 121.0216, 'Legazpi Street', 'San Lorenzo', 'Makati', MM, 4.6, 40550, 'mall', 'shopping_center'],
  ['ph-ayala-museum', 'Ayala Museum', 'museum art_gallery', 14.5536, 121.0234, 'Makati Avenue', 'San Lorenzo', 'Makati', MM, 4.6, 4890, 'day', 'museum'],
  ['ph-poblacion-park', 'Poblacion Park Makati', 'park', 14.5656, 121.033, 'Jacinto Street', 'Poblacion', 'Makati', MM, 4.2, 820, 'always', 'park'],
  ['ph-yardstick-coffee', 'Yardstick Coffee Legazpi', 'cafe coffee_shop', 14.5556, 121.0195, 'Esteban Street', 'Legazpi Village', 'Makati', MM, 4.5, 1602, 'cafe', 'cafe'],
  ['ph-toby-estate', "Toby's Estate Salcedo", 'cafe coffee_shop', 14.5605, 121.0225, 'Valero Street', 'Bel-Air', 'Makati', MM, 4.4, 1215, 'cafe', 'cafe'],
  ['ph-poblacion-bistro', 'Poblacion Bistro and Bar', 'restaurant bar', 14.565, 121.0317, 'Felipe Street', 'Poblacion', 'Makati', MM, 4.3, 980, 'dinner', 'restaurant'],
  ['ph-salcedo-market', 'Salcedo Saturday Market', 'food_court tourist_attraction', 14.561, 121.0238, 'Jaime Velasquez Park', 'Bel-Air', 'Makati', MM, 4.5, 5120, 'day', 'market'],
  ['ph-legazpi-kitchen', 'Legazpi Sunday Kitchen', 'restaurant food', 14.5549, 121.0185, 'Legazpi Street', 'Legazpi Village', 'Makati', MM, 4.4, 2880, 'day', 'restaurant'],
  ['ph-washington-sycip-park', 'Washington SyCip Park', 'park', 14.5548, 121.0169, 'Legazpi Street', 'Legazpi Village', 'Makati', MM, 4.5, 1450, 'always', 'park'],
  ['ph-shell-guadalupe', 'Shell EDSA Guadalupe', 'gas_station', 14.5669, 121.0455, 'EDSA', 'Guadalupe Nuevo', 'Makati', MM, 3.9, 420, 'always', 'gas_station'],
  ['ph-bgc-high-street', 'Bonifacio High Street', 'shopping_mall tourist_attraction', 14.5509, 121.0509, '9th Avenue', 'Fort Bonifacio', 'Taguig', MM, 4.7, 41200, 'mall', 'shopping_center'],
  ['ph-the-mind-museum', 'The Mind Museum', 'museum tourist_attraction', 14.5536, 121.0462, 'JY Campos Park', 'Fort Bonifacio', 'Taguig', MM, 4.5, 9202, 'day', 'museum'],
  ['ph-burgos-circle', 'Burgos Circle Park', 'park', 14.5526, 121.0476, '29th Street', 'Fort Bonifacio', 'Taguig', MM, 4.4, 2030, 'always', 'park'],
  // Quezon City and Pasig
  ['ph-quezon-memorial-circle', 'Quezon Memorial Circle', 'park tourist_attraction', 14.6515, 121.0493, 'Elliptical Road', 'Central', 'Quezon City', MM, 4.5, 30410, 'always', 'public_plaza'],
  ['ph-la-mesa-eco-park', 'La Mesa Eco Park', 'park national_park', 14.7118, 121.0725, 'Litex Road', 'Greater Lagro', 'Quezon City', MM, 4.3, 12880, 'day', 'nature_reserve'],
  ['ph-maginhawa-food-park', 'Maginhawa Food Park', 'food_court restaurant', 14.6478, 121.0608, 'Maginhawa Street', 'Teachers Village East', 'Quezon City', MM, 4.2, 3402, 'dinner', 'restaurant'],
  ['ph-kapitolyo-cafe', 'Kapitolyo Corner Cafe', 'cafe coffee_shop', 14.5728, 121.0594, 'East Capitol Drive', 'Kapitolyo', 'Pasig', MM, 4.4, 702, 'cafe', 'cafe'],
  ['ph-pasig-rainforest-park', 'Pasig Rainforest Park', 'park', 14.5776, 121.0868, 'Pasig Boulevard', 'Maybunga', 'Pasig', MM, 4.3, 4102, 'day', 'park'],
  ['ph-caltex-alabang', 'Caltex Alabang', 'gas_station', 14.4229, 121.0414, 'Alabang-Zapote Road', 'Alabang', 'Muntinlupa', MM, 4.0, 290, 'always', 'gas_station'],
  // Tagaytay and Cavite
  ['ph-peoples-park-sky', "People's Park in the Sky", 'park tourist_attraction', 14.1421, 120.9994, 'Tagaytay-Calamba Road', 'Dapdap East', 'Tagaytay', 'Cavite', 4.2, 9011, 'day', 'park'],
  ['ph-picnic-grove', 'Picnic Grove Tagaytay', 'park tourist_attraction', 14.1183, 121.011, 'Tagaytay-Nasugbu Highway', 'Sungay East', 'Tagaytay', 'Cavite', 4.3, 14820, 'day', 'park'],
  ['ph-sky-ranch', 'Sky Ranch Tagaytay', 'amusement_park tourist_attraction', 14.1095, 120.9404, 'Aguinaldo Highway', 'Maharlika West', 'Tagaytay', 'Cavite', 4.3, 22101, 'day', 'amusement_park'],
  ['ph-bag-of-beans', 'Bag of Beans Tagaytay', 'cafe restaurant bakery', 14.1112, 120.938, 'Aguinaldo Highway', 'Maharlika West', 'Tagaytay', 'Cavite', 4.5, 8110, 'cafe', 'cafe'],
  ['ph-balay-dako', 'Balay Dako', 'restaurant food', 14.11, 120.959, 'Tagaytay-Nasugbu Highway', 'Silang Crossing East', 'Tagaytay', 'Cavite', 4.5, 9340, 'dinner', 'restaurant'],
  ['ph-mahogany-market', 'Mahogany Beef Market', 'food_court restaurant', 14.1051, 120.9398, 'Mahogany Avenue', 'Maharlika East', 'Tagaytay', 'Cavite', 4.2, 5060, 'day', 'market'],
  ['ph-tagaytay-kape', 'Kape Tagaytay Ridge', 'cafe coffee_shop', 14.113, 120.965, 'Tagaytay-Nasugbu Highway', 'Kaybagal South', 'Tagaytay', 'Cavite', 4.4, 880, 'cafe', 'cafe'],
  ['ph-puzzle-mansion', 'Puzzle Mansion', 'museum tourist_attraction', 14.104, 120.987, 'Cuenca Road', 'Iruhin Central', 'Tagaytay', 'Cavite', 4.3, 1290, 'day', 'museum'],
  ['ph-taal-vista-lookout', 'Taal Vista Lookout', 'tourist_attraction park', 14.1008, 120.9315, 'Aguinaldo Highway', 'Kaybagal South', 'Tagaytay', 'Cavite', 4.6, 6120, 'always', 'landmark_and_historical_building'],
  ['ph-aguinaldo-shrine', 'Aguinaldo Shrine', 'museum tourist_attraction', 14.438, 120.9116, 'Tirona Highway', 'Kaingen', 'Kawit', 'Cavite', 4.6, 7320, 'day', 'museum'],
  ['ph-corregidor', 'Corregidor Island', 'tourist_attraction museum', 14.386, 120.574, '', '', 'Cavite City', 'Cavite', 4.7, 5101, 'day', 'landmark_and_historical_building'],
  // Baguio and the north
  ['ph-burnham-park', 'Burnham Park', 'park tourist_attraction', 16.411, 120.5934, 'Jose Abad Santos Drive', 'Burnham-Legarda', 'Baguio', 'Benguet', 4.4, 39110, 'always', 'park'],
  ['ph-mines-view-park', 'Mines View Park', 'park tourist_attraction', 16.4202, 120.6277, 'Outlook Drive', 'Mines View', 'Baguio', 'Benguet', 4.3, 25012, 'always', 'park'],
  ['ph-the-mansion', 'The Mansion Baguio', 'tourist_attraction museum', 16.4122, 120.6223, 'Leonard Wood Road', 'Lualhati', 'Baguio', 'Benguet', 4.4, 11230, 'day', 'landmark_and_historical_building'],
  ['ph-camp-john-hay', 'Camp John Hay', 'park tourist_attraction', 16.4015, 120.6115, 'Loakan Road', 'Camp 7', 'Baguio', 'Benguet', 4.6, 20450, 'always', 'park'],
  ['ph-baguio-cathedral', 'Baguio Cathedral', 'church place_of_worship tourist_attraction', 16.413, 120.5987, 'Cathedral Loop', 'Session Road Area', 'Baguio', 'Benguet', 4.7, 14020, 'day', 'church'],
  ['ph-bencab-museum', 'BenCab Museum', 'museum art_gallery tourist_attraction', 16.4122, 120.5583, 'Asin Road', 'Tadiangan', 'Tuba', 'Benguet', 4.7, 8230, 'day', 'museum'],
  ['ph-cafe-by-the-ruins', 'Café by the Ruins', 'cafe restaurant', 16.4118, 120.5963, 'Shuntug Street', 'Session Road Area', 'Baguio', 'Benguet', 4.4, 4120, 'cafe', 'cafe'],
  ['ph-good-taste-baguio', 'Good Taste Restaurant', 'restaurant food', 16.4143, 120.5957, 'Carino Street', 'Session Road Area', 'Baguio', 'Benguet', 4.3, 9870, 'dinner', 'restaurant'],
  ['ph-baguio-public-market', 'Baguio City Public Market', 'food_court tourist_attraction', 16.4159, 120.5967, 'Magsaysay Avenue', 'Rizal Monument Area', 'Baguio', 'Benguet', 4.3, 7630, 'day', 'market'],
  ['ph-session-road', 'Session Road', 'tourist_attraction', 16.4117, 120.5981, 'Session Road', 'Session Road Area', 'Baguio', 'Benguet', 4.5, 6120, 'always', 'shopping_street'],
  ['ph-kape-baguio', 'Kape Umali Baguio', 'cafe coffee_shop', 16.4097, 120.6002, 'Upper Session Road', 'Session Road Area', 'Baguio', 'Benguet', 4.4, 620, 'cafe', 'cafe'],
  ['ph-wright-park', 'Wright Park', 'park', 16.4143, 120.6191, 'Gibraltar Road', 'Lualhati', 'Baguio', 'Benguet', 4.2, 5440, 'always', 'park'],
  ['ph-banaue-rice-terraces', 'Banaue Rice Terraces', 'tourist_attraction', 16.9333, 121.1333, '', 'Poblacion', 'Banaue', 'Ifugao', 4.7, 5120, 'always', 'landmark_and_historical_building'],
  ['ph-calle-crisologo', 'Calle Crisologo', 'tourist_attraction', 17.5714, 120.3887, 'Calle Crisologo', 'Barangay I', 'Vigan', 'Ilocos Sur', 4.7, 12830, 'always', 'landmark_and_historical_building'],
  ['ph-paoay-church', 'Paoay Church', 'church place_of_worship tourist_attraction', 18.0617, 120.5214, 'Marcos Avenue', 'Poblacion', 'Paoay', 'Ilocos Norte', 4.7, 9230, 'day', 'church'],
  ['ph-hundred-islands', 'Hundred Islands National Park', 'national_park tourist_attraction', 16.2, 120.0333, '', 'Lucap', 'Alaminos', 'Pangasinan', 4.5, 10420, 'day', 'national_park'],
  ['ph-urbiztondo-beach', 'Urbiztondo Beach', 'tourist_attraction', 16.68, 120.332, 'Urbiztondo Road', 'Urbiztondo', 'San Juan', 'La Union', 4.4, 3820, 'always', 'beach'],
  // Manila–Baguio corridor: Bulacan, Pampanga, Tarlac, Pangasinan and the Kennon and Marcos highway climbs
  ['ph-barasoain-church', 'Barasoain Church', 'church tourist_attraction museum', 14.8466, 120.8117, 'Paseo del Congreso', 'San Gabriel', 'Malolos', 'Bulacan', 4.6, 5210, 'day', 'landmark_and_historical_building'],
  ['ph-bulacan-ensaymada', 'Malolos Ensaymada House', 'bakery cafe', 14.8432, 120.8105, 'MacArthur Highway', 'Santo Rosario', 'Malolos', 'Bulacan', 4.4, 830, 'cafe', 'cafe'],
  ['ph-san-fernando-kitchen', 'San Fernando Kapampangan Kitchen', 'restaurant food', 15.0336, 120.6843, 'MacArthur Highway', 'Dolores', 'San Fernando', 'Pampanga', 4.5, 6120, 'dinner', 'restaurant'],
  ['ph-capas-national-shrine', 'Capas National Shrine', 'tourist_attraction park', 15.3385, 120.5405, 'Capas-Botolan Road', 'Cristo Rey', 'Capas', 'Tarlac', 4.6, 4320, 'day', 'monument'],
  ['ph-monasterio-de-tarlac', 'Monasterio de Tarlac', 'tourist_attraction place_of_worship', 15.4412, 120.4598, 'Mount Resurrection Road', 'Lubigan', 'San Jose', 'Tarlac', 4.7, 3810, 'day', 'landmark_and_historical_building'],
  ['ph-gerona-floating-restaurant', 'Gerona Floating Restaurant', 'restaurant food', 15.6081, 120.5978, 'MacArthur Highway', 'Apsayan', 'Gerona', 'Tarlac', 4.3, 7420, 'dinner', 'restaurant'],
  ['ph-gerona-highway-inn', 'Gerona Highway Inn', 'lodging hotel', 15.6052, 120.5991, 'MacArthur Highway', 'Poblacion 1', 'Gerona', 'Tarlac', 4.1, 410, 'always', 'hotel'],
  ['ph-manaoag-pilgrim-lodge', 'Manaoag Pilgrim Lodge', 'lodging hotel', 16.0430, 120.4880, 'Milo Street', 'Poblacion', 'Manaoag', 'Pangasinan', 4.2, 530, 'always', 'hotel'],
  ['ph-manaoag-basilica', 'Minor Basilica of Our Lady of Manaoag', 'church place_of_worship tourist_attraction', 16.0441, 120.4865, 'Milo Street', 'Poblacion', 'Manaoag', 'Pangasinan', 4.8, 18230, 'day', 'church'],
  ['ph-bridal-veil-falls', 'Bridal Veil Falls Kennon Road', 'tourist_attraction', 16.3310, 120.6110, 'Kennon Road', 'Camp 4', 'Tuba', 'Benguet', 4.1, 1630, 'always', 'waterfall'],
  ['ph-sison-tinapa-stop', 'Sison Smoked Fish Stop', 'restaurant food', 16.1711, 120.5150, 'MacArthur Highway', 'Poblacion Central', 'Sison', 'Pangasinan', 4.2, 650, 'day', 'restaurant'],
  ['ph-lions-head', "Lion's Head Kennon Road", 'tourist_attraction', 16.3608, 120.6003, 'Kennon Road', 'Camp 6', 'Tuba', 'Benguet', 4.4, 9120, 'always', 'monument'],
  ['ph-tam-awan-village', 'Tam-awan Village', 'tourist_attraction museum art_gallery', 16.4288, 120.5790, 'Tam-awan Road', 'Pinsao Proper', 'Baguio', 'Benguet', 4.5, 6230, 'day', 'museum'],
  ['ph-la-trinidad-strawberry-farm', 'La Trinidad Strawberry Farm', 'tourist_attraction', 16.4640, 120.5900, 'Km. 6 Halsema Highway', 'Betag', 'La Trinidad', 'Benguet', 4.2, 11020, 'day', 'farm'],
  ['ph-baguio-pine-ridge-lodge', 'Baguio Pine Ridge Lodge', 'lodging hotel', 16.4070, 120.6060, 'Leonard Wood Road', 'Teachers Camp', 'Baguio', 'Benguet', 4.4, 1210, 'always', 'hotel'],
  // Clark and Angeles, where both Sagada loops begin and end
  ['ph-clark-sunrise-hotel', 'Clark Sunrise Hotel', 'lodging hotel', 15.1820, 120.5400, 'Manuel A. Roxas Highway', 'Clark', 'Mabalacat', 'Pampanga', 4.3, 1820, 'always', 'hotel'],
  ['ph-nayong-pilipino-clark', 'Nayong Pilipino Clark', 'tourist_attraction park museum', 15.1800, 120.5500, 'Jose Abad Santos Avenue', 'Clark', 'Mabalacat', 'Pampanga', 4.2, 2110, 'day', 'park'],
  ['ph-angeles-sisig-house', 'Angeles Sisig House', 'restaurant food', 15.1440, 120.5930, 'Valdez Street', 'Santo Rosario', 'Angeles', 'Pampanga', 4.5, 5320, 'dinner', 'restaurant'],
  // Clark–Sagada eastern corridor: Nueva Ecija, Dalton Pass, Nueva Vizcaya, Ifugao and Bontoc
  ['ph-minalungao-park', 'Minalungao National Park', 'national_park tourist_attraction', 15.3189, 121.0706, 'Minalungao Road', 'Pulong Bayabas', 'General Tinio', 'Nueva Ecija', 4.4, 2630, 'day', 'national_park'],
  ['ph-pantabangan-lake-view', 'Pantabangan Lake Viewpoint', 'tourist_attraction', 15.8200, 121.1200, 'Pantabangan-Carranglan Road', 'West Poblacion', 'Pantabangan', 'Nueva Ecija', 4.5, 1420, 'always', 'lake'],
  ['ph-san-jose-travellers-inn', 'San Jose Travellers Inn', 'lodging hotel', 15.7940, 120.9950, 'Maharlika Highway', 'Malasin', 'San Jose', 'Nueva Ecija', 4.0, 380, 'always', 'hotel'],
  ['ph-dalton-pass-memorial', 'Dalton Pass Memorial', 'tourist_attraction', 16.1550, 120.9440, 'Maharlika Highway', 'Balete', 'Santa Fe', 'Nueva Vizcaya', 4.4, 1930, 'always', 'monument'],
  ['ph-santa-fe-highland-kitchen', 'Santa Fe Highland Kitchen', 'restaurant food', 16.1610, 120.9390, 'Maharlika Highway', 'Poblacion', 'Santa Fe', 'Nueva Vizcaya', 4.2, 720, 'day', 'restaurant'],
  ['ph-bayombong-riverside-inn', 'Bayombong Riverside Inn', 'lodging hotel', 16.4820, 121.1490, 'National Highway', 'Don Domingo Maddela', 'Bayombong', 'Nueva Vizcaya', 4.1, 350, 'always', 'hotel'],
  ['ph-banaue-viewpoint', 'Banaue Viewpoint', 'tourist_attraction', 16.9260, 121.0630, 'Banaue-Mayoyao Road', 'Bocos', 'Banaue', 'Ifugao', 4.6, 3840, 'always', 'landmark_and_historical_building'],
  ['ph-banaue-terraces-inn', 'Banaue Terraces View Inn', 'lodging hotel', 16.9160, 121.0590, 'Poblacion Road', 'Poblacion', 'Banaue', 'Ifugao', 4.3, 610, 'always', 'hotel'],
  ['ph-bontoc-museum', 'Bontoc Museum', 'museum tourist_attraction', 17.0870, 120.9760, 'Guina-ang Road', 'Poblacion', 'Bontoc', 'Mountain Province', 4.5, 920, 'day', 'museum'],
  ['ph-maligcong-terraces', 'Maligcong Rice Terraces', 'tourist_attraction', 17.1030, 121.0100, 'Maligcong Road', 'Maligcong', 'Bontoc', 'Mountain Province', 4.8, 1330, 'always', 'landmark_and_historical_building'],
  // Sagada
  ['ph-sumaguing-cave', 'Sumaguing Cave', 'tourist_attraction natural_feature', 17.0747, 120.9053, 'Suyo Road', 'Patay', 'Sagada', 'Mountain Province', 4.7, 4210, 'day', 'cave'],
  ['ph-echo-valley-coffins', 'Hanging Coffins of Echo Valley', 'tourist_attraction', 17.0855, 120.8990, 'Echo Valley Trail', 'Poblacion', 'Sagada', 'Mountain Province', 4.6, 3920, 'day', 'landmark_and_historical_building'],
  ['ph-kiltepan-viewpoint', 'Kiltepan Viewpoint', 'tourist_attraction', 17.0920, 120.9250, 'Kiltepan Road', 'Tetep-an Sur', 'Sagada', 'Mountain Province', 4.8, 2810, 'always', 'landmark_and_historical_building'],
  ['ph-lake-danum', 'Lake Danum', 'tourist_attraction park', 17.0600, 120.8800, 'Sagada-Besao Road', 'Ambasing', 'Sagada', 'Mountain Province', 4.4, 1240, 'always', 'lake'],
  ['ph-sagada-lemon-pie-cafe', 'Sagada Lemon Pie Cafe', 'cafe bakery', 17.0830, 120.9020, 'South Road', 'Dagdag', 'Sagada', 'Mountain Province', 4.6, 2110, 'cafe', 'cafe'],
  ['ph-sagada-pine-homestay', 'Sagada Pine Cone Homestay', 'lodging hotel', 17.0840, 120.9010, 'Poblacion Road', 'Poblacion', 'Sagada', 'Mountain Province', 4.5, 780, 'always', 'hotel'],
  // Clark–Sagada western corridor: Halsema Highway and La Union
  ['ph-halsema-highest-point', 'Halsema Highway Highest Point', 'tourist_attraction', 16.6300, 120.7760, 'Halsema Highway', 'Paoay', 'Atok', 'Benguet', 4.6, 2540, 'always', 'landmark_and_historical_building'],
  ['ph-atok-flower-farm', 'Atok Northern Blossom Flower Farm', 'tourist_attraction park', 16.5880, 120.7750, 'Halsema Highway', 'Cattubo', 'Atok', 'Benguet', 4.4, 3320, 'day', 'farm'],
  ['ph-buguias-vegetable-terraces', 'Buguias Vegetable Terraces', 'tourist_attraction', 16.7660, 120.8320, 'Halsema Highway', 'Abatan', 'Buguias', 'Benguet', 4.5, 1180, 'always', 'farm'],
  ['ph-la-union-surf-lodge', 'San Juan Surf Lodge', 'lodging hotel', 16.6720, 120.3330, 'National Highway', 'Urbiztondo', 'San Juan', 'La Union', 4.3, 920, 'always', 'hotel'],
  // Tagaytay–Batangas
  ['ph-tagaytay-ridge-homestay', 'Tagaytay Ridge Homestay', 'lodging hotel', 14.1150, 120.9620, 'Tagaytay-Nasugbu Highway', 'Kaybagal South', 'Tagaytay', 'Cavite', 4.4, 1320, 'always', 'hotel'],
  ['ph-mount-maculot', 'Mount Maculot Rockies Viewpoint', 'tourist_attraction', 13.9200, 121.0530, 'Maculot Road', 'Dita', 'Cuenca', 'Batangas', 4.6, 2210, 'day', 'mountain'],
  ['ph-lipa-lomi-house', 'Lipa Lomi House', 'restaurant food', 13.9411, 121.1631, 'C.M. Recto Avenue', 'Poblacion', 'Lipa', 'Batangas', 4.4, 3140, 'dinner', 'restaurant'],
  ['ph-taal-heritage-inn', 'Taal Heritage Inn', 'lodging hotel', 13.8810, 120.9230, 'Calle Marcela Agoncillo', 'Poblacion', 'Taal', 'Batangas', 4.3, 640, 'always', 'hotel'],
  // Laguna, Batangas, Pampanga
  ['ph-pagsanjan-falls', 'Pagsanjan Falls', 'tourist_attraction park', 14.2389, 121.4894, '', 'Pinagsanjan', 'Cavinti', 'Laguna', 4.4, 3210, 'day', 'waterfall'],
  ['ph-rizal-shrine-calamba', 'Rizal Shrine Calamba', 'museum tourist_attraction', 14.2132, 121.1656, 'Mercado Street', 'Poblacion 5', 'Calamba', 'Laguna', 4.6, 2510, 'day', 'museum'],
  ['ph-taal-heritage-town', 'Taal Heritage Town', 'tourist_attraction', 13.88, 120.9239, 'Calle Agoncillo', 'Poblacion', 'Taal', 'Batangas', 4.6, 4320, 'always', 'landmark_and_historical_building'],
  ['ph-taal-volcano', 'Taal Volcano', 'national_park tourist_attraction', 14.0021, 120.9937, '', '', '', 'Batangas', 4.6, 8720, 'always', 'mountain'],
  ['ph-anilao-beach', 'Anilao Dive Beach', 'tourist_attraction', 13.76, 120.925, 'Anilao Road', 'Anilao', 'Mabini', 'Batangas', 4.4, 1520, 'always', 'beach'],
  ['ph-clark-parade-grounds', 'Clark Parade Grounds', 'park', 15.1772, 120.528, 'Manuel A. Roxas Highway', 'Clark', 'Angeles', 'Pampanga', 4.5, 5110, 'always', 'park'],
  // Cebu
  ['ChIJmagellanCrossDemo', "Magellan's Cross", 'tourist_attraction', 10.2936, 123.9019, 'Magallanes Street', 'Santo Niño', 'Cebu City', 'Cebu', 4.5, 17820, 'day', 'monument'],
  ['ph-basilica-santo-nino', 'Basilica del Santo Niño', 'church place_of_worship tourist_attraction', 10.2945, 123.902, 'Osmeña Boulevard', 'Santo Niño', 'Cebu City', 'Cebu', 4.8, 25610, 'day', 'church'],
  ['ph-fort-san-pedro', 'Fort San Pedro', 'tourist_attraction museum', 10.2924, 123.9058, 'A. Pigafetta Street', 'San Roque', 'Cebu City', 'Cebu', 4.4, 9830, 'day', 'landmark_and_historical_building'],
  ['ph-temple-of-leah', 'Temple of Leah', 'tourist_attraction', 10.354, 123.872, 'Roosevelt Street', 'Busay', 'Cebu City', 'Cebu', 4.4, 11250, 'day', 'monument'],
  ['ph-tops-lookout', 'Tops Lookout', 'tourist_attraction park', 10.3714, 123.8723, 'Busay Road', 'Busay', 'Cebu City', 'Cebu', 4.4, 7680, 'always', 'park'],
  ['ph-ayala-center-cebu', 'Ayala Center Cebu', 'shopping_mall', 10.3181, 123.9051, 'Cebu Business Park', 'Luz', 'Cebu City', 'Cebu', 4.6, 52310, 'mall', 'shopping_center'],
  ['ph-carbon-market', 'Carbon Market', 'food_court tourist_attraction', 10.2927, 123.899, 'M.C. Briones Street', 'Ermita', 'Cebu City', 'Cebu', 4.1, 3320, 'day', 'market'],
  ['ph-house-of-lechon', 'House of Lechon', 'restaurant food', 10.31, 123.893, 'Acacia Street', 'Kamputhaw', 'Cebu City', 'Cebu', 4.5, 8620, 'dinner', 'restaurant'],
  ['ph-abacas-cebu', 'Abaca Baking Company', 'cafe bakery', 10.319, 123.906, 'Cebu Business Park', 'Luz', 'Cebu City', 'Cebu', 4.5, 2910, 'cafe', 'cafe'],
  ['ph-cebu-kape', 'Kape Sugbo', 'cafe coffee_shop', 10.317, 123.887, 'Gorordo Avenue', 'Lahug', 'Cebu City', 'Cebu', 4.3, 540, 'cafe', 'cafe'],
  ['ph-sirao-garden', 'Sirao Flower Garden', 'park tourist_attraction', 10.415, 123.872, 'Sirao Road', 'Sirao', 'Cebu City', 'Cebu', 4.2, 6740, 'day', 'park'],
  ['ph-kawasan-falls', 'Kawasan Falls', 'tourist_attraction park', 9.803, 123.374, '', 'Matutinao', 'Badian', 'Cebu', 4.7, 12040, 'day', 'waterfall'],
  ['ph-osmena-peak', 'Osmeña Peak', 'hiking_area tourist_attraction', 9.836, 123.438, '', 'Mantalongon', 'Dalaguete', 'Cebu', 4.6, 3820, 'always', 'hiking_trail'],
  ['ph-moalboal-panagsama', 'Panagsama Beach', 'tourist_attraction', 9.943, 123.377, 'Panagsama Road', 'Basdiot', 'Moalboal', 'Cebu', 4.5, 5210, 'always', 'beach'],
  ['ph-petron-mandaue', 'Petron Mandaue', 'gas_station', 10.335, 123.932, 'A.S. Fortuna Street', 'Banilad', 'Mandaue City', 'Cebu', 4.0, 210, 'always', 'gas_station'],
  // Visayas, Palawan and Mindanao
  ['ph-chocolate-hills', 'Chocolate Hills', 'tourist_attraction national_park', 9.8297, 124.1398, '', 'Buenos Aires', 'Carmen', 'Bohol', 4.6, 14120, 'day', 'landmark_and_historical_building'],
  ['ph-loboc-river', 'Loboc River Cruise', 'tourist_attraction', 9.6378, 124.0335, '', 'Poblacion', 'Loboc', 'Bohol', 4.4, 5120, 'day', 'river'],
  ['ph-alona-beach', 'Alona Beach', 'tourist_attraction', 9.5486, 123.774, 'Alona Beach Road', 'Tawala', 'Panglao', 'Bohol', 4.4, 8730, 'always', 'beach'],
  ['ph-white-beach-boracay', 'White Beach Boracay', 'tourist_attraction', 11.96, 121.925, 'Station 2', 'Balabag', 'Malay', 'Aklan', 4.7, 30120, 'always', 'beach'],
  ['ph-puka-beach', 'Puka Shell Beach', 'tourist_attraction', 12.001, 121.916, '', 'Yapak', 'Malay', 'Aklan', 4.5, 7320, 'always', 'beach'],
  ['ph-underground-river', 'Puerto Princesa Underground River', 'national_park tourist_attraction', 10.1925, 118.9265, '', 'Cabayugan', 'Puerto Princesa', 'Palawan', 4.7, 9820, 'day', 'national_park'],
  ['ph-nacpan-beach', 'Nacpan Beach', 'tourist_attraction', 11.315, 119.417, '', 'Bucana', 'El Nido', 'Palawan', 4.8, 6210, 'always', 'beach'],
  ['ph-kayangan-lake', 'Kayangan Lake', 'tourist_attraction', 11.955, 120.226, '', 'Tapyas', 'Coron', 'Palawan', 4.7, 4210, 'day', 'lake'],
  ['ph-rizal-boulevard-dumaguete', 'Rizal Boulevard', 'park tourist_attraction', 9.311, 123.309, 'Rizal Boulevard', 'Poblacion', 'Dumaguete', 'Negros Oriental', 4.5, 5230, 'always', 'park'],
  ['ph-the-ruins-talisay', 'The Ruins', 'tourist_attraction', 10.711, 122.979, 'Lacson Street Extension', 'Pahanocoy', 'Talisay', 'Negros Occidental', 4.6, 10220, 'day', 'landmark_and_historical_building'],
  ['ph-cloud-9', 'Cloud 9 Boardwalk', 'tourist_attraction', 9.813, 126.163, 'Tourism Road', 'Catangnan', 'General Luna', 'Surigao del Norte', 4.6, 6710, 'always', 'beach'],
  ['ph-mount-apo', 'Mount Apo', 'national_park hiking_area', 6.9875, 125.27, '', '', '', 'Davao del Sur', 4.8, 3210, 'always', 'mountain'],
  ['ph-peoples-park-davao', "People's Park Davao", 'park tourist_attraction', 7.072, 125.61, 'Palma Gil Street', 'Poblacion', 'Davao City', 'Davao del Sur', 4.5, 10820, 'day', 'park'],
  ['ph-lake-sebu', 'Lake Sebu', 'tourist_attraction', 6.2167, 124.7, '', 'Poblacion', 'Lake Sebu', 'South Cotabato', 4.6, 2310, 'always', 'lake'],
  ['ph-cagsawa-ruins', 'Cagsawa Ruins', 'tourist_attraction park', 13.167, 123.696, 'Cagsawa Road', 'Busay', 'Daraga', 'Albay', 4.5, 8920, 'day', 'landmark_and_historical_building'],
  ['ph-mayon-volcano', 'Mayon Volcano Natural Park', 'national_park tourist_attraction', 13.257, 123.685, '', '', '', 'Albay', 4.7, 6120, 'always', 'nature_reserve'],
  // Siargao, El Nido and more around the seeded gems
  ['ChIJsugbaLagoonDemo01', 'Sugba Lagoon', 'tourist_attraction', 9.8905, 126.0497, '', 'Caub', 'Del Carmen', 'Surigao del Norte', 4.7, 5210, 'day', 'lake'],
  ['ph-magpupungko', 'Magpupungko Rock Pools', 'tourist_attraction', 9.8810, 126.1190, '', 'Poblacion', 'Pilar', 'Surigao del Norte', 4.6, 4120, 'day', 'beach'],
  ['ph-siargao-kape', 'Kape Siargao Tourism Road', 'cafe coffee_shop', 9.8100, 126.1600, 'Tourism Road', 'Catangnan', 'General Luna', 'Surigao del Norte', 4.5, 820, 'cafe', 'cafe'],
  ['ph-siargao-grill', 'Cloud 9 Seaside Grill', 'restaurant bar', 9.8120, 126.1625, 'Tourism Road', 'Catangnan', 'General Luna', 'Surigao del Norte', 4.4, 1310, 'dinner', 'restaurant'],
  ['ph-big-lagoon', 'Big Lagoon', 'tourist_attraction', 11.1676, 119.3343, '', 'Miniloc Island', 'El Nido', 'Palawan', 4.8, 6830, 'day', 'lake'],
  ['ph-el-nido-cafe', 'El Nido Town Cafe', 'cafe bakery', 11.1800, 119.3900, 'Calle Hama', 'Buena Suerte', 'El Nido', 'Palawan', 4.4, 910, 'cafe', 'cafe'],
  ['ph-el-nido-kitchen', 'Corong Beach Kitchen', 'restaurant food', 11.1780, 119.3850, 'Corong Road', 'Corong-Corong', 'El Nido', 'Palawan', 4.5, 1520, 'dinner', 'restaurant'],
  ['ph-cafe-adriatico', 'Cafe Adriatico', 'cafe restaurant', 14.5711, 120.9853, 'Remedios Circle', 'Malate', 'Manila', MM, 4.4, 3210, 'cafe', 'cafe'],
  ['ph-remedios-circle', 'Plaza Remedios', 'park', 14.5715, 120.9858, 'Remedios Street', 'Malate', 'Manila', MM, 4.2, 1450, 'always', 'public_plaza'],
  ['ph-malate-church', 'Malate Church', 'church place_of_worship tourist_attraction', 14.5686, 120.9830, 'M.H. del Pilar Street', 'Malate', 'Manila', MM, 4.7, 5120, 'day', 'church'],
  ['ph-sto-nino-bakery', 'Sto. Niño Heritage Bakery', 'bakery cafe', 10.2950, 123.9010, 'Osmeña Boulevard', 'Santo Niño', 'Cebu City', 'Cebu', 4.3, 610, 'cafe', 'cafe'],
  ['ph-colon-street', 'Colon Street Heritage Walk', 'tourist_attraction', 10.2966, 123.8995, 'Colon Street', 'Kalubihan', 'Cebu City', 'Cebu', 4.2, 2210, 'always', 'landmark_and_historical_building'],
  ['ph-busay-grill', 'Busay Hilltop Grill', 'restaurant food', 10.3650, 123.8730, 'Busay Road', 'Busay', 'Cebu City', 'Cebu', 4.4, 1890, 'dinner', 'restaurant'],
  ['ph-binondo-kape', 'Kape Binondo', 'cafe coffee_shop', 14.5999, 120.9760, 'Escolta Street', 'Binondo', 'Manila', MM, 4.5, 740, 'cafe', 'cafe'],
];

/**
 * Built once, when the module is first loaded, with one object per row in the order of the table.
 * Fort Santiago's 'tourist_attraction museum' is split at the space and becomes
 * tourist_attraction, museum, point_of_interest, establishment. The split is on single spaces, so
 * a doubled one would leave an empty type in the list. Nothing here checks ids: two rows with the
 * same id would both appear. All importers share these objects, and readonly holds only at compile
 * time, so copy the list before sorting it or changing an entry.
 */
export const LISTED_PLACES: readonly ListedPlace[] = ROWS.map(
  ([
    id,
    name,
    types,
    latitude,
    longitude,
    street,
    barangay,
    city,
    province,
    rating,
    userRatingCount,
    hours,
    category,
  ]) => ({
    id,
    name,
    types: [...types.split(' '), 'point_of_interest', 'establishment'],
    latitude,
    longitude,
    street,
    barangay,
    city,
    province,
    rating,
    userRatingCount,
    hours,
    category,
  }),
);
