// How the local cloud's place search matches a query: words as name prefixes first, then trigram likeness so
// that a name misspelt by a letter or two is still found; kind words ("cafe", "food") select by place type.
import type { CataloguePlace } from './placeCatalogue';

const FOOD = ['restaurant', 'food_court', 'meal_takeaway', 'bakery', 'cafe', 'coffee_shop'];
const ATTRACTIONS = [
  'tourist_attraction',
  'museum',
  'art_gallery',
  'park',
  'national_park',
  'amusement_park',
  'aquarium',
];

/** Words that ask for kinds of place; an empty list means any listed place. */
const KIND_WORDS: Readonly<Record<string, readonly string[]>> = {
  cafe: ['cafe', 'coffee_shop'],
  cafes: ['cafe', 'coffee_shop'],
  coffee: ['cafe', 'coffee_shop'],
  food: FOOD,
  restaurant: ['restaurant', 'food_court'],
  restaurants: ['restaurant', 'food_court'],
  attraction: ATTRACTIONS,
  attractions: ATTRACTIONS,
  places: [],
  museum: ['museum'],
  park: ['park', 'national_park'],
  mall: ['shopping_mall'],
  church: ['church'],
  fuel: ['gas_station'],
  gas: ['gas_station'],
  // The trip planner's backfill phrases ("hotel homestay lodge", "scenic viewpoint tourist attraction").
  hotel: ['lodging'],
  homestay: ['lodging'],
  lodge: ['lodging'],
  scenic: ATTRACTIONS,
  viewpoint: ATTRACTIONS,
  tourist: ATTRACTIONS,
};
const FILLER_WORDS = new Set(['near', 'me', 'nearby', 'around', 'in', 'the', 'philippines', 'local']);
const TRIGRAM_THRESHOLD = 0.3;

export function normalizedWords(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .split(' ')
    .filter((word) => word !== '');
}

function trigrams(words: readonly string[]): Set<string> {
  const grams = new Set<string>();
  for (const word of words) {
    const padded = `  ${word} `;
    for (let i = 0; i + 3 <= padded.length; i++) grams.add(padded.slice(i, i + 3));
  }
  return grams;
}

/** Jaccard likeness of two trigram sets, walking the smaller one. */
function trigramSimilarity(left: ReadonlySet<string>, right: ReadonlySet<string>): number {
  if (left.size === 0 || right.size === 0) return 0;
  const [small, large] = left.size <= right.size ? [left, right] : [right, left];
  let shared = 0;
  for (const gram of small) if (large.has(gram)) shared++;
  return shared / (left.size + right.size - shared);
}

/** A place name's words and trigrams, made once per place rather than once per search. */
const nameForms = new WeakMap<CataloguePlace, { words: string[]; grams: Set<string> }>();
function nameFormOf(place: CataloguePlace): { words: string[]; grams: Set<string> } {
  let form = nameForms.get(place);
  if (!form) {
    const words = normalizedWords(place.name);
    form = { words, grams: trigrams(words) };
    nameForms.set(place, form);
  }
  return form;
}

export interface PlaceQuery {
  /** Place types asked for by kind words; undefined when the query names no kind. */
  readonly kinds?: readonly string[];
  readonly words: readonly string[];
  readonly grams: ReadonlySet<string>;
}

export function parsePlaceQuery(text: string): PlaceQuery {
  const words: string[] = [];
  let kinds: Set<string> | undefined;
  for (const word of normalizedWords(text)) {
    const kind = Object.hasOwn(KIND_WORDS, word) ? KIND_WORDS[word] : undefined;
    if (kind) {
      kinds ??= new Set();
      for (const type of kind) kinds.add(type);
    } else if (!FILLER_WORDS.has(word)) words.push(word);
  }
  // "Coffee" alone, or a name like "Kape Sugbo Coffee", is also a name to match.
  return { kinds: kinds && [...kinds], words, grams: trigrams(words) };
}

function ofKind(place: CataloguePlace, kinds: readonly string[] | undefined): boolean {
  if (kinds === undefined) return true;
  if (!place.listed) return false;
  return kinds.length === 0 || place.types.some((type) => kinds.includes(type));
}

/** How well a place answers the query: 2 and above for prefix matches, trigram likeness below; 0 for none. */
export function matchScore(place: CataloguePlace, query: PlaceQuery): number {
  if (!ofKind(place, query.kinds)) return 0;
  if (query.words.length === 0) return query.kinds === undefined ? 0 : 1;
  const name = nameFormOf(place);
  const nameWords = name.words;
  const prefixed = query.words.every((word) => nameWords.some((nameWord) => nameWord.startsWith(word)));
  if (prefixed) return 2 + query.words.length / Math.max(nameWords.length, query.words.length);
  const likeness = trigramSimilarity(query.grams, name.grams);
  return likeness >= TRIGRAM_THRESHOLD ? likeness : 0;
}
