import { DocumentStoreError } from '../values/documentStoreError';

function segmentsOf(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

/** Normalises a document path ("users/u1") and checks it names a document (an even number of segments). */
export function documentPath(path: string): string {
  const segments = segmentsOf(path);
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw DocumentStoreError.invalidArgument(
      `Invalid document reference. Document references must have an even number of segments, but ${segments.join('/')} has ${segments.length}.`,
    );
  }
  return segments.join('/');
}

/** Normalises a collection path ("users/u1/followers") and checks it names a collection (an odd number). */
export function collectionPath(path: string): string {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 1) {
    throw DocumentStoreError.invalidArgument(
      `Invalid collection reference. Collection references must have an odd number of segments, but ${segments.join('/')} has ${segments.length}.`,
    );
  }
  return segments.join('/');
}

/** The collection a (normalised) document path lies in, and its id. */
export function splitDocumentPath(path: string): { collection: string; id: string } {
  const slash = path.lastIndexOf('/');
  return { collection: path.slice(0, slash), id: path.slice(slash + 1) };
}
