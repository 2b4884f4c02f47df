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

const wordsOf = (text: string) => text.split(/[^\p{L}\p{N}']+/u).filter((word) => word.length > 1);

export class SearchPhrasings {
  /** Each known word once, in its written form, in the order first met. */
  private readonly vocabulary: { written: string; grams: Set<string> }[];
  private readonly byLower = new Map<string, string>();
  /** For each trigram, the vocabulary entries that hold it: a word is compared only with those it shares one with. */
  private readonly byGram = new Map<string, number[]>();

  constructor(placeNames: Iterable<string>) {
    for (const text of [...GemConstants.experienceTagCatalogue, ...GemConstants.categories, ...placeNames]) {
      for (const word of wordsOf(text))
        if (!this.byLower.has(word.toLowerCase())) this.byLower.set(word.toLowerCase(), word);
    }
    this.vocabulary = [...this.byLower].map(([lower, word]) => ({ written: word, grams: trigrams(lower) }));
    this.vocabulary.forEach((entry, index) => {
      for (const gram of entry.grams) {
        const entries = this.byGram.get(gram);
        if (entries) entries.push(index);
        else this.byGram.set(gram, [index]);
      }
    });
  }

  /** The known word most like `word` (the first known of equals), or `word` itself when none is like enough. */
  correct(word: string): string {
    const lower = word.toLowerCase();
    const known = this.byLower.get(lower);
    if (known !== undefined) return known;
    const grams = trigrams(lower);
    const shared = new Map<number, number>();
    for (const gram of grams) {
      for (const index of this.byGram.get(gram) ?? []) shared.set(index, (shared.get(index) ?? 0) + 1);
    }
    let best: { index: number; score: number } | undefined;
    for (const [index, count] of shared) {
      const score = (2 * count) / (grams.size + this.vocabulary[index]!.grams.size);
      if (!best || score > best.score || (score === best.score && index < best.index)) best = { index, score };
    }
    return best && best.score >= MIN_LIKENESS ? this.vocabulary[best.index]!.written : word;
  }

  /** Two or three phrasings of the query. */
  phrase(query: string): string[] {
    const corrections = new Map<string, string>();
    const words = query
      .split(/\s+/)
      .filter(Boolean)
      .map((word) => {
        let corrected = corrections.get(word);
        if (corrected === undefined) {
          corrected = this.correct(word);
          corrections.set(word, corrected);
        }
        return corrected;
      });
    const corrected = words.join(' ');
    const kindIndex = words.findIndex((word) => KIND_SYNONYMS[word.toLowerCase()] !== undefined);
    if (kindIndex < 0) return [corrected, `${corrected} Philippines`];
    const others = words.filter((_, i) => i !== kindIndex);
    const synonym = KIND_SYNONYMS[(words[kindIndex] as string).toLowerCase()] as string;
    return [corrected, [synonym, ...others].join(' ')];
  }
}
