import type { FieldPathSegments } from '../backend';

export const DOCUMENT_ID_FIELD = '__name__';

/** A field path given as segments, so that names holding dots or other special characters are kept whole. */
export class FieldPath {
  readonly segments: FieldPathSegments;

  constructor(...segments: string[]) {
    this.segments = segments;
  }

  /** The sentinel path that filters and orders by document id. */
  static documentId(): FieldPath {
    return new FieldPath(DOCUMENT_ID_FIELD);
  }

  isEqual(other: FieldPath): boolean {
    return this.segments.length === other.segments.length && this.segments.every((s, i) => s === other.segments[i]);
  }

  toString(): string {
    return this.segments.join('.');
  }
}
