/**
 * Decides whether a place is worth showing from two kinds of evidence, its types and its name. The
 * checks run in a fixed order and the first decisive one wins: a blocked name, then an excluded
 * type, then a specific type. What is left must have a generic type or no types, and then the name
 * alone decides.
 */
const GENERIC_TYPES = ['establishment', 'point_of_interest'];

/**
 * Matched as fragments of a place's type, so a short entry here also accepts longer types that
 * contain it.
 */
const SPECIFIC_TYPES = [
  // food and drink, leisure
  'cafe',
  'coffee_shop',
  'coffee_stand',
  'cake_shop',
  'restaurant',
  'bakery',
  'bar',
  'night_club',
  'food_court',
  'meal_takeaway',
  'winery',
  'spa',
  // attractions and outdoors
  'tourist_attraction',
  'museum',
  'art_gallery',
  'park',
  'national_park',
  'hiking_area',
  'campground',
  'zoo',
  'aquarium',
  'amusement_park',
  // stays and shops
  'marina',
  'book_store',
  'bed_and_breakfast',
  'resort_hotel',
];

/**
 * Compared as whole lower-case types, unlike the specific ones, so a variant of a type needs its
 * own entry.
 */
const EXCLUDED_TYPES = new Set([
  'school',
  'primary_school',
  'secondary_school',
  'university',
  'local_government_office',
  'city_hall',
  'government_office',
  'hospital',
  'doctor',
  'dentist',
  'pharmacy',
  'bank',
  'atm',
  'gas_station',
  'police',
  'fire_station',
  'cemetery',
  'funeral_home',
  'car_dealer',
  'car_repair',
  'parking',
  'bus_station',
  'train_station',
  'subway_station',
  'transit_station',
  'post_office',
  'courthouse',
  'embassy',
  'place_of_worship',
  'locality',
  'administrative_area_level_1',
  'administrative_area_level_2',
  'administrative_area_level_3',
  'neighborhood',
  'political',
]);

/**
 * The outer word boundaries apply to every alternative: "City Bank" is blocked, "Banking" is not.
 */
const BLOCKED_NAME =
  /\b(school|elementary|high\s*school|university|college|academy|barangay\s*hall|city\s*hall|municipal|government|hospital|clinic|pharmacy|dental|police|fire\s*station|cemetery|funeral|memorial\s+park|eternal\s+gardens|libingan|columbarium|mausoleum|atm|bank\b|day\s*care|daycare|nursery)\b/i;

/**
 * Only "bar" must be a whole word, so "Barbershop" gains nothing from it; the other fragments
 * match inside longer words too.
 */
const SMALL_BUSINESS_NAME =
  /cafe|coffee|kape|tambayan|bakery|bakes|eatery|kitchen|grill|resto|\bbar\b|bistro|snack|food|tea|milk\s*tea|juice/i;

/** Whether a found place belongs in nearby discovery, judged by its name and its place types only. */
export const DiscoveryPlaceTypes = {
  isDiscoveryRelevant(name: string, types: readonly string[]): boolean {
    if (BLOCKED_NAME.test(name)) return false;
    const lowered = types.map((type) => type.toLowerCase());
    if (lowered.length > 0) {
      // Must come before the specific test: "parking" contains "park" and would otherwise be
      // accepted.
      if (lowered.some((type) => EXCLUDED_TYPES.has(type))) return false;
      // A containing type counts too: italian_restaurant is a restaurant (and barber_shop, by the same test, a bar).
      if (lowered.some((type) => SPECIFIC_TYPES.some((specific) => type.includes(specific)))) return true;
      // Types that are neither specific nor generic settle it, so a "lodging" called "Seaside
      // Kitchen" is turned down before its name counts.
      if (!lowered.some((type) => GENERIC_TYPES.includes(type))) return false;
    }
    return SMALL_BUSINESS_NAME.test(name);
  },
} as const;
