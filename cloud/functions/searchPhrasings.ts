// The stand-in model's answer to the discovery search prompt: the query with each word corrected to the nearest
// word the app knows (tags, categories, place names), and the same with its kind of place said another way.
import { GemConstants } from '@/utils/gemConstants';

/** Kinds of place people name in more than one way. */
const KIND_SYNONYMS: Readonly<Record<string, string>> = {
  falls: 'waterfall',
  waterfall: 'falls',
  cafe: 'coffee shop',
  church: 'heritage church',
};
/** Below this likeness a word is left as typed. */
const MIN_LIKENESS = 0.4;

function trigrams(word: string): Set<string> {
  const padded = `  ${word} `;
  const grams = new Set<string>();
  for (let i = 0; i + 3 <= padded.length; i++) grams.add(padded.slice(i, i + 3));
  return grams;
}

/** Dice likeness of two words' trigram sets, 0 to 1. */
function likeness(a: Set<string>, b: Set<string>): number {
  let shared = 0;
  for (const gram of a) if (b.has(gram)) shared++;
  return (2 * shared) / (a.size + b.size);
}

const wordsOf = (text: string) => text.split(/[^\p{L}\p{N}']+/u).filter((word) => word.length > 1);

export class SearchPhrasings {
  /** Each known word once, in its written form, by its lower-case form. */
  private readonly vocabulary: { lower: string; written: string; grams: Set<string> }[];

  constructor(placeNames: Iterable<string>) {
    const written = new Map<string, string>();
    for (const text of [...GemConstants.experienceTagCatalogue, ...GemConstants.categories, ...placeNames]) {
      for (const word of wordsOf(text)) if (!written.has(word.toLowerCase())) written.set(word.toLowerCase(), word);
    }
    this.vocabulary = [...written].map(([lower, word]) => ({ lower, written: word, grams: trigrams(lower) }));
  }

  correct(word: string): string {
    const lower = word.toLowerCase();
    const grams = trigrams(lower);
    let best: { written: string; score: number } | undefined;
    for (const entry of this.vocabulary) {
      if (entry.lower === lower) return entry.written;
      const score = likeness(grams, entry.grams);
      if (!best || score > best.score) best = { written: entry.written, score };
    }
    return best && best.score >= MIN_LIKENESS ? best.written : word;
  }

  /** Two or three phrasings of the query. */
  phrase(query: string): string[] {
    const words = query
      .split(/\s+/)
      .filter(Boolean)
      .map((word) => this.correct(word));
    const corrected = words.join(' ');
    const kindIndex = words.findIndex((word) => KIND_SYNONYMS[word.toLowerCase()] !== undefined);
    if (kindIndex < 0) return [corrected, `${corrected} Philippines`];
    const others = words.filter((_, i) => i !== kindIndex);
    const synonym = KIND_SYNONYMS[(words[kindIndex] as string).toLowerCase()] as string;
    return [corrected, [synonym, ...others].join(' ')];
  }
}
