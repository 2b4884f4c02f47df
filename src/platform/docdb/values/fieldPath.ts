import { DocumentStoreError } from './documentStoreError';

export const DOCUMENT_ID_FIELD = '__name__';

/** A field path as its segments; the document id is the single segment "__name__". */
export type FieldPathSegments = readonly string[];

const RESERVED_CHARACTERS = /[~*/[\]]/;

/** A field path given as segments, so that names holding dots or other special characters are kept whole. */
export class FieldPath {
  readonly segments: FieldPathSegments;

  constructor(...segments: string[]) {
    if (segments.length === 0 || segments.some((s) => s.length === 0)) {
      throw DocumentStoreError.invalidArgument('Invalid field name. Field names must not be empty.');
    }
    this.segments = segments;
  }

  /** The sentinel path that filters and orders by document id. */
  static documentId(): FieldPath {
    return new FieldPath(DOCUMENT_ID_FIELD);
  }

  /** Parses a dotted path such as "unreadCounts.u1". */
  static fromDotted(path: string): FieldPath {
    if (RESERVED_CHARACTERS.test(path)) {
      throw DocumentStoreError.invalidArgument(
        `Invalid field path (${path}). Paths must not contain '~', '*', '/', '[', or ']'`,
      );
    }
    const segments = path.split('.');
    if (segments.some((s) => s.length === 0)) {
      throw DocumentStoreError.invalidArgument(
        `Invalid field path (${path}). Paths must not be empty, begin with '.', end with '.', or contain '..'`,
      );
    }
    return new FieldPath(...segments);
  }

  isEqual(other: FieldPath): boolean {
    return this.segments.length === other.segments.length && this.segments.every((s, i) => s === other.segments[i]);
  }

  toString(): string {
    return this.segments.join('.');
  }
}

/** The segments of a field given as a dotted string or a FieldPath. */
export function fieldSegments(field: string | FieldPath): FieldPathSegments {
  return typeof field === 'string' ? FieldPath.fromDotted(field).segments : field.segments;
}

/** A stable text key for a field path (segments are joined with a character no segment may hold unescaped). */
export function fieldKey(segments: FieldPathSegments): string {
  return segments.length === 1 ? (segments[0] as string) : segments.join('\u0000');
}
