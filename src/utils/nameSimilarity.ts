// Name likeness shared by the app's duplicate checks and the cloud's stand-in verdicts.

const SAME_NAME_SCORE = 0.85;
const MIN_CONTAINED_LENGTH = 3;
const SAME_TOKEN_OVERLAP = 0.8;
const DIFFERENT_NAME_SCORE = 0.55;
const UNRELATED_NAME_SCORE = 0.4;
const UNRELATED_TOKEN_OVERLAP = 0.25;

/** Words that say what kind of place it is rather than which one; they never make two names the same. */
const CORE_TOKEN_STOP_WORDS: ReadonlySet<string> = new Set([
  'the',
  'and',
  'of',
  'at',
  'in',
  'a',
  'an',
  'restaurant',
  'cafe',
  'coffee',
  'bar',
  'grill',
  'kitchen',
  'shop',
  'store',
  'branch',
  'inc',
  'corp',
  'co',
  'ltd',
  'ph',
  'philippines',
  'food',
  'eatery',
  'diner',
  'bistro',
  'snack',
  'bakery',
  'hotel',
  'resort',
]);

export const GemPlaceNameMatchVerdict = { same: 'same', different: 'different', uncertain: 'uncertain' } as const;
export type GemPlaceNameMatchVerdict = (typeof GemPlaceNameMatchVerdict)[keyof typeof GemPlaceNameMatchVerdict];

export interface GemPlaceNameMatchEvaluation {
  readonly verdict: GemPlaceNameMatchVerdict;
  /** The Jaro–Winkler likeness of the normalised names. */
  readonly score: number;
}

/** Lower-cased, with every character but ASCII word characters and white space removed, blanks collapsed. */
export function normaliseName(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^A-Za-z0-9_\s]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Jaro–Winkler likeness over UTF-16 code units, with the prefix boost only from a Jaro likeness of 0.7. */
export function jaroWinkler(s1: string, s2: string): number {
  if (s1 === s2) return 1;
  if (s1 === '' || s2 === '') return 0;
  const window = Math.floor(Math.max(s1.length, s2.length) / 2) - 1;
  const matched2 = new Array<boolean>(s2.length).fill(false);
  const matches1: string[] = [];
  const matchedAt2: number[] = [];
  for (let i = 0; i < s1.length; i++) {
    const from = Math.max(0, i - window);
    const to = Math.min(s2.length - 1, i + window);
    for (let j = from; j <= to; j++) {
      if (matched2[j] || s2[j] !== s1[i]) continue;
      matched2[j] = true;
      matches1.push(s1[i]!);
      matchedAt2.push(j);
      break;
    }
  }
  const m = matches1.length;
  if (m === 0) return 0;
  const matches2 = matchedAt2.sort((a, b) => a - b).map((j) => s2[j]);
  const t = matches1.filter((c, k) => c !== matches2[k]).length / 2;
  const jaro = (m / s1.length + m / s2.length + (m - t) / m) / 3;
  if (jaro < 0.7) return jaro;
  let prefix = 0;
  while (prefix < 4 && prefix < s1.length && prefix < s2.length && s1[prefix] === s2[prefix]) prefix++;
  return jaro + prefix * 0.1 * (1 - jaro);
}

/** The words of a name that say which place it is: two letters or more, no stop word. */
export function coreTokens(name: string): Set<string> {
  const words = normaliseName(name).split(' ');
  return new Set(words.filter((word) => word.length >= 2 && !CORE_TOKEN_STOP_WORDS.has(word)));
}

/** Shared core tokens over the smaller set; 0 when either name has none. */
function coreTokenOverlap(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  let shared = 0;
  for (const token of a) if (b.has(token)) shared++;
  return shared / Math.min(a.size, b.size);
}

/** Whether a gem's name fits the map place it links to, judged on likeness, containment and core words. */
export function evaluateGemPlaceNameMatch(gemName: string, placeName: string): GemPlaceNameMatchEvaluation {
  const a = normaliseName(gemName);
  const b = normaliseName(placeName);
  if (a === '' || b === '') return { verdict: GemPlaceNameMatchVerdict.different, score: 0 };
  if (a === b) return { verdict: GemPlaceNameMatchVerdict.same, score: 1 };
  const score = jaroWinkler(a, b);
  const shorter = a.length <= b.length ? a : b;
  const contained = (a.includes(b) || b.includes(a)) && shorter.length >= MIN_CONTAINED_LENGTH;
  const tokensA = coreTokens(a);
  const tokensB = coreTokens(b);
  const overlap = coreTokenOverlap(tokensA, tokensB);
  if (score >= SAME_NAME_SCORE || contained || overlap >= SAME_TOKEN_OVERLAP) {
    return { verdict: GemPlaceNameMatchVerdict.same, score };
  }
  const sharesToken = [...tokensA].some((token) => tokensB.has(token));
  if (
    (!sharesToken && score < DIFFERENT_NAME_SCORE) ||
    (score < UNRELATED_NAME_SCORE && overlap < UNRELATED_TOKEN_OVERLAP)
  ) {
    return { verdict: GemPlaceNameMatchVerdict.different, score };
  }
  return { verdict: GemPlaceNameMatchVerdict.uncertain, score };
}
