/*
 * Turns paths into document and collection handles that read, write and listen through the shared
 * context. A reference holds no document data, only a path, and parents and children are derived
 * from that path on demand. Document writes are built and checked by the write helpers and then
 * sent as a commit of one write. A collection is itself a query with an empty spec, so it inherits
 * filtering, reading and listening.
 */
import type { DocumentView } from '../backend';
import { collectionPath, documentPath, splitDocumentPath } from '../engine/paths';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  GetOptions,
  SetOptions,
  Unsubscribe,
} from '../port';
import type { ClientContext } from './clientContext';
import { listenOptions } from './listenArguments';
import { listenUntilClosed } from './listenUntilClosed';
import { QueryImpl } from './query';
import { DocumentSnapshotImpl, sameDocumentContent } from './snapshots';
import { REFERENCE_BRAND } from './userData';
import { deleteWrite, setWrite, updateWrite } from './writes';

export class DocumentReferenceImpl<T extends DocumentData = DocumentData> implements DocumentReference<T> {
  /**
   * `isDocumentReference` looks for this key, so without it a reference inside written data would
   * not be converted to its stored form.
   */
  readonly [REFERENCE_BRAND] = true;
  readonly path: string;

  constructor(
    private readonly context: ClientContext,
    path: string,
  ) {
    this.path = documentPath(path);
  }

  get store() {
    return this.context.store;
  }

  get id(): string {
    return splitDocumentPath(this.path).id;
  }

  get parent(): CollectionReference<T> {
    return new CollectionReferenceImpl<T>(this.context, splitDocumentPath(this.path).collection);
  }

  collection(path: string): CollectionReference {
    // The argument is relative to this document: 'posts' under 'users/u1' gives 'users/u1/posts'.
    return new CollectionReferenceImpl(this.context, `${this.path}/${path}`);
  }

  async get(options?: GetOptions): Promise<DocumentSnapshot<T>> {
    const result = await this.context.backend.getDocument(this.path, options?.source ?? 'default');
    return new DocumentSnapshotImpl<T>(this, result.value, result.fromCache);
  }

  async set(data: T | DocumentData, options?: SetOptions): Promise<void> {
    // Because the method is async, data refused by `setWrite` shows up as a rejected promise, not
    // as a synchronous throw.
    await this.context.backend.commit([setWrite(this.path, data, options)]);
  }

  async update(data: DocumentData): Promise<void> {
    await this.context.backend.commit([updateWrite(this.path, data)]);
  }

  async delete(): Promise<void> {
    await this.context.backend.commit([deleteWrite(this.path)]);
  }

  onSnapshot(...args: unknown[]): Unsubscribe {
    const { includeMetadataChanges, next, error } = listenOptions<DocumentSnapshot<T>>(args);
    let last: (DocumentView & { fromCache: boolean }) | undefined;
    return listenUntilClosed<DocumentView>(
      (observer) => this.context.backend.listenDocument(this.path, includeMetadataChanges, observer),
      (view) => {
        // False for the first view, which is therefore delivered even when the document does not
        // exist.
        const metadataOnly = last !== undefined && sameDocumentContent(last, view);
        const metadataChanged =
          last !== undefined && (last.fromCache !== view.fromCache || last.hasPendingWrites !== view.hasPendingWrites);
        if (metadataOnly && (!includeMetadataChanges || !metadataChanged)) return;
        // Suppressed views are not remembered, so each comparison is made with the view the caller
        // last saw.
        last = view;
        next(new DocumentSnapshotImpl<T>(this, view, view.fromCache));
      },
      error,
    );
  }

  isEqual(other: DocumentReference): boolean {
    return other.store === this.store && other.path === this.path;
  }
}

export class CollectionReferenceImpl<T extends DocumentData = DocumentData>
  extends QueryImpl<T>
  implements CollectionReference<T>
{
  constructor(context: ClientContext, path: string) {
    super(context, { collectionPath: collectionPath(path), filters: [], orderBy: [] });
  }

  get path(): string {
    return this.querySpec.collectionPath;
  }

  get id(): string {
    // For a root collection `lastIndexOf` gives -1, so the slice starts at 0 and the id is the
    // whole path.
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parent(): DocumentReference | null {
    const slash = this.path.lastIndexOf('/');
    // A root collection has no slash and so no parent document; for 'users/u1/posts' the parent is
    // 'users/u1'.
    return slash < 0 ? null : new DocumentReferenceImpl(this.context, this.path.slice(0, slash));
  }

  doc(path?: string): DocumentReference<T> {
    // An id is minted only when the argument is left out or undefined; an empty string is passed
    // on as given.
    const id = path === undefined ? this.context.ids.autoId() : path;
    return new DocumentReferenceImpl<T>(this.context, `${this.path}/${id}`);
  }

  async add(data: T): Promise<DocumentReference<T>> {
    // The id is chosen on the client before the write, but the caller receives the reference only
    // once the commit has succeeded.
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}
