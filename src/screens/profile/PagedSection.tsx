/*
 * Turns a pager's state into a skeleton, an empty message or a scrolling list. One effect asks for
 * the first page on mount, a second asks again once sign-in is ready, and the list asks for
 * further pages as it is scrolled.
 */
import { type ReactNode, useEffect } from 'react';
import { type Notifier, type NotifierProvider, useNotifier, useProvider } from '@/core/state';
import { authReadyProvider } from '@/providers/auth';
import type { PaginationState } from '@/providers/paginationState';
import { PagedList } from './PagedList';
import { SectionEmptyView } from './SectionEmptyView';
import { SectionListSkeleton } from './SectionListSkeleton';

/**
 * What a section needs from its pager beyond the state; both methods report through that state, as
 * their promises are ignored here.
 */
interface Pager<T> extends Notifier<PaginationState<T>> {
  loadInitial(): Promise<void>;
  loadMore(): Promise<void>;
}

export interface PagedSectionProps<T> {
  pager: NotifierProvider<Pager<T>, PaginationState<T>>;
  emptyText: string;
  label: string;
  renderItem: (item: T) => ReactNode;
}

/**
 * A section that starts again from its first page each time it opens, and loads once more when sign-in becomes
 * ready while it still shows nothing.
 */
export function PagedSection<T>({ pager, emptyText, label, renderItem }: PagedSectionProps<T>) {
  const state = useProvider(pager);
  const notifier = useNotifier(pager);
  const ready = useProvider(authReadyProvider);
  // A loading or failed sign-in check counts as not ready.
  const isReady = ready.status === 'data' && ready.value === true;

  useEffect(() => {
    void notifier.loadInitial();
  }, [notifier]);

  // Nothing shown, nothing running and more to be expected. A finished load without items and with
  // `hasMore` false isn't idle, so an empty section is not asked for again.
  const idle = state.items.length === 0 && !state.isLoading && state.hasMore;
  useEffect(() => {
    if (isReady && idle) void notifier.loadInitial();
  }, [isReady, idle, notifier]);

  // The skeleton is only for a section without items; during a reload with items present the list
  // stays.
  if (state.isLoading && state.items.length === 0) return <SectionListSkeleton />;
  if (state.items.length === 0) return <SectionEmptyView text={emptyText} />;
  return (
    <PagedList
      label={label}
      itemCount={state.items.length}
      itemBuilder={(index) => renderItem(state.items[index] as T)}
      onLoadMore={() => void notifier.loadMore()}
      isLoadingMore={state.isLoadingMore}
    />
  );
}
