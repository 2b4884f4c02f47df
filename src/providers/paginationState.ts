import type { DocumentSnapshot } from '@/platform/docdb/port';

/** One paged list: what is loaded, whether a page is on its way, and the cursor for the next page. */
export class PaginationState<T> {
  constructor(
    readonly items: readonly T[],
    readonly isLoading: boolean,
    readonly isLoadingMore: boolean,
    readonly hasMore: boolean,
    readonly lastDoc: DocumentSnapshot | undefined,
  ) {}

  static initial<T>(): PaginationState<T> {
    return new PaginationState<T>([], false, false, true, undefined);
  }

  /** A field left out, or given as null or undefined, keeps its value: a cursor, once set, is never cleared. */
  copyWith(changes: {
    items?: readonly T[];
    isLoading?: boolean;
    isLoadingMore?: boolean;
    hasMore?: boolean;
    lastDoc?: DocumentSnapshot | null;
  }): PaginationState<T> {
    return new PaginationState(
      changes.items ?? this.items,
      changes.isLoading ?? this.isLoading,
      changes.isLoadingMore ?? this.isLoadingMore,
      changes.hasMore ?? this.hasMore,
      changes.lastDoc ?? this.lastDoc,
    );
  }
}
