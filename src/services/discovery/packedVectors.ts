import { EMBEDDING_DIMENSIONS } from './textVector';

const INITIAL_ROWS = 256;

/**
 * Text vectors of one kind in one growing Float32Array, a row each, found by id. A row handed out is a view that
 * stays valid: rows are never changed, and a larger array keeps every earlier view's values.
 */
export class PackedVectors {
  private data = new Float32Array(INITIAL_ROWS * EMBEDDING_DIMENSIONS);
  private readonly rows = new Map<string, number>();

  get size(): number {
    return this.rows.size;
  }

  get(id: string): Float32Array | undefined {
    const row = this.rows.get(id);
    return row === undefined ? undefined : this.view(row);
  }

  /** Stores the vector under the id unless one is there already, and answers the stored one. */
  add(id: string, vector: ArrayLike<number>): Float32Array {
    const existing = this.get(id);
    if (existing) return existing;
    const row = this.rows.size;
    if ((row + 1) * EMBEDDING_DIMENSIONS > this.data.length) {
      const grown = new Float32Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data.set(vector, row * EMBEDDING_DIMENSIONS);
    this.rows.set(id, row);
    return this.view(row);
  }

  private view(row: number): Float32Array {
    const start = row * EMBEDDING_DIMENSIONS;
    return this.data.subarray(start, start + EMBEDDING_DIMENSIONS);
  }
}
