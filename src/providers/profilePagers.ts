import { futureOf } from '@/core/startup/futureOf';
import { family, Notifier, notifierProvider } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import type { PostModel } from '@/models/postModel';
import type { VisitModel } from '@/models/visitModel';
import type { DocumentSnapshot } from '@/platform/docdb/port';
import { authReadyProvider } from './auth';
import { favoriteServiceProvider } from './favorites';
import { gemServiceProvider } from './gems';
import { gemVisitedServiceProvider } from './gemVisits';
import { PaginationState } from './paginationState';
import { postServiceProvider } from './posts';

export const PROFILE_PAGE_SIZE = 10;

interface Page<T> {
  readonly items: readonly T[];
  readonly lastDoc: DocumentSnapshot | undefined;
  /** How many documents the page read: a full page means more may follow. */
  readonly count: number;
}

/**
 * A list filled ten documents at a time. Every failure ends the list in the state; nothing is thrown to the
 * caller. Only one further page is fetched at a time.
 */
abstract class ProfilePager<T> extends Notifier<PaginationState<T>> {
  build(): PaginationState<T> {
    return PaginationState.initial<T>();
  }

  protected abstract fetchPage(cursor: DocumentSnapshot | undefined): Promise<Page<T>>;

  async loadInitial(): Promise<void> {
    if (this.state.isLoading) return;
    const ready = await futureOf(this.ref, authReadyProvider).catch(() => false);
    if (ready !== true) {
      this.state = this.state.copyWith({ isLoading: false, hasMore: false });
      return;
    }
    this.state = this.state.copyWith({ items: [], isLoading: true, hasMore: true });
    try {
      const page = await this.fetchPage(undefined);
      this.state = this.state.copyWith({
        items: page.items,
        lastDoc: page.lastDoc,
        hasMore: page.count === PROFILE_PAGE_SIZE,
        isLoading: false,
      });
    } catch {
      this.state = this.state.copyWith({ isLoading: false, hasMore: false });
    }
  }

  async loadMore(): Promise<void> {
    if (this.state.isLoadingMore || !this.state.hasMore) return;
    this.state = this.state.copyWith({ isLoadingMore: true });
    try {
      const page = await this.fetchPage(this.state.lastDoc);
      this.state = this.state.copyWith({
        items: [...this.state.items, ...page.items],
        lastDoc: page.lastDoc,
        hasMore: page.count === PROFILE_PAGE_SIZE,
        isLoadingMore: false,
      });
    } catch {
      this.state = this.state.copyWith({ isLoadingMore: false, hasMore: false });
    }
  }
}

export class UserPostsPager extends ProfilePager<PostModel> {
  constructor(private readonly userId: string) {
    super();
  }

  protected async fetchPage(cursor: DocumentSnapshot | undefined): Promise<Page<PostModel>> {
    const page = await this.ref.read(postServiceProvider).getUserPostsPaged(this.userId, cursor);
    return { items: page.posts, lastDoc: page.lastDocument, count: page.posts.length };
  }
}

/** The signed-in user's favourite gems, newest favourite first page by page. */
export class FavoriteGemsPager extends ProfilePager<GemModel> {
  protected async fetchPage(cursor: DocumentSnapshot | undefined): Promise<Page<GemModel>> {
    const ids = await this.ref.read(favoriteServiceProvider).getUserFavoriteGemIdsPage(cursor);
    const gems = ids.ids.length > 0 ? await this.ref.read(gemServiceProvider).getGemsByIds(ids.ids) : [];
    // A deleted gem leaves its favourite behind: the page is counted by its favourites, so a missing gem never
    // ends the list early.
    return { items: gems, lastDoc: ids.lastDocument, count: ids.ids.length };
  }
}

export class VisitsPager extends ProfilePager<VisitModel> {
  constructor(private readonly userId: string) {
    super();
  }

  protected async fetchPage(cursor: DocumentSnapshot | undefined): Promise<Page<VisitModel>> {
    const page = await this.ref.read(gemVisitedServiceProvider).getVisitedGemsForUserPaged(this.userId, cursor);
    return { items: page.visits, lastDoc: page.lastDoc, count: page.visits.length };
  }
}

// The pagers live as long as the process, not as long as the section page that shows them.

export const userPostsPagerProvider = family((userId: string) =>
  notifierProvider(() => new UserPostsPager(userId), { name: `userPostsPagerProvider(${userId})` }),
);

export const favoriteGemsPagerProvider = notifierProvider(() => new FavoriteGemsPager(), {
  name: 'favoriteGemsPagerProvider',
});

export const visitsPagerProvider = family((userId: string) =>
  notifierProvider(() => new VisitsPager(userId), { name: `visitsPagerProvider(${userId})` }),
);
