import { EMBEDDING_DIMENSIONS, isTextVector, l2Normalize, type TextVector } from './textVector';

/** One input of an interest vector: a text vector and how much it counts. */
export interface UserEventInterest {
  readonly vector: TextVector;
  readonly weight: number;
}

/** Cosine likeness and weighted averages of text vectors. */
export class EmbeddingSimilarity {
  static readonly instance = new EmbeddingSimilarity();

  private constructor() {}

  cosine(a: ArrayLike<number>, b: ArrayLike<number>): number {
    if (a.length !== b.length || a.length === 0) return 0;
    let dot = 0;
    let normA = 0;
    let normB = 0;
    for (let i = 0; i < a.length; i++) {
      const x = a[i] as number;
      const y = b[i] as number;
      dot += x * y;
      normA += x * x;
      normB += y * y;
    }
    if (normA <= 0 || normB <= 0) return 0;
    return dot / (Math.sqrt(normA) * Math.sqrt(normB));
  }

  /**
   * The cosine of two unit-length vectors, as the embedder makes them: their dot product, a third of the work of
   * `cosine`. Vectors of different lengths are not alike.
   */
  unitCosine(a: ArrayLike<number>, b: ArrayLike<number>): number {
    if (a.length !== b.length) return 0;
    let dot = 0;
    for (let i = 0; i < a.length; i++) dot += (a[i] as number) * (b[i] as number);
    return dot;
  }

  /** The weighted mean of the 384-value vectors, unit length; the bare sum when the weights add up to 0 or less. */
  weightedAverage(pairs: readonly UserEventInterest[]): number[] {
    const sum = new Array<number>(EMBEDDING_DIMENSIONS).fill(0);
    let total = 0;
    for (const { vector, weight } of pairs) {
      if (!isTextVector(vector)) continue;
      for (let i = 0; i < EMBEDDING_DIMENSIONS; i++) sum[i] = (sum[i] as number) + weight * (vector[i] as number);
      total += weight;
    }
    if (total <= 0) return sum;
    return l2Normalize(sum.map((value) => value / total));
  }
}
