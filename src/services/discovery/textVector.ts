/** Every text vector discovery compares has this many values. */
export const EMBEDDING_DIMENSIONS = 384;

/** A copy scaled to unit length; a vector whose squares add up to 0 or less is given back unchanged. */
export function l2Normalize(vector: readonly number[]): number[] {
  let sumOfSquares = 0;
  for (const value of vector) sumOfSquares += value * value;
  if (sumOfSquares <= 0) return [...vector];
  const scale = 1 / Math.sqrt(sumOfSquares);
  return vector.map((value) => value * scale);
}

/** A text vector as it is compared: a list of numbers or a row of a packed matrix. */
export type TextVector = ArrayLike<number>;

/** A stored or given vector of any other length counts as missing. */
export const isTextVector = (vector: TextVector | undefined): vector is TextVector =>
  vector !== undefined && vector.length === EMBEDDING_DIMENSIONS;
