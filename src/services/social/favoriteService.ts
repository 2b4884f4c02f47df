/*
 * Keeps the favourites of the signed-in user as marker documents and reads them back as a live
 * list, a live flag or pages. Each call looks up the current user anew, and without one the writes
 * do nothing and the reads yield empty values. A subscription stays with the user who was signed
 * in when it began.
 */
import type { Auth } from '@/platform/auth/port';
import type { DocumentSnapshot, DocumentStore, Unsubscribe } from '@/platform/docdb/port';
import { FieldValue } from '@/platform/docdb/values/fieldValue';

const FAVORITES_PAGE_SIZE = 10;

/** One page of favourite gem ids; `lastDocument` is the next page's cursor, absent when the page is empty. */
export interface IdsPage {
  readonly ids: string[];
  readonly lastDocument?: DocumentSnapshot;
}

/** The signed-in user's favourite gems, one marker per gem under favorites/{uid}/userFavorites. */
export class FavoriteService {
  constructor(
    private readonly db: DocumentStore,
    private readonly auth: Pick<Auth, 'currentUser'>,
  ) {}

  private markers() {
    const uid = this.auth.currentUser?.uid;
    return uid ? this.db.collection(`favorites/${uid}/userFavorites`) : undefined;
  }

  async addFavorite(gemId: string): Promise<void> {
    // The gem id is the document id, so a second add overwrites the same marker and renews its
    // time.
    await this.markers()?.doc(gemId).set({ createdAt: FieldValue.serverTimestamp() });
  }

  async removeFavorite(gemId: string): Promise<void> {
    await this.markers()?.doc(gemId).delete();
  }

  getUserFavoriteGemIds(onData: (gemIds: string[]) => void, onError: (error: Error) => void): Unsubscribe {
    const markers = this.markers();
    if (!markers) {
      onData([]);
      return () => {};
    }
    return markers.onSnapshot((snapshot) => onData(snapshot.docs.map((doc) => doc.id)), onError);
  }

  isFavorite(gemId: string, onData: (favorite: boolean) => void, onError: (error: Error) => void): Unsubscribe {
    const markers = this.markers();
    if (!markers) {
      onData(false);
      return () => {};
    }
    return markers.doc(gemId).onSnapshot((snapshot) => onData(snapshot.exists), onError);
  }

  async getUserFavoriteGemIdsPage(startAfter?: DocumentSnapshot): Promise<IdsPage> {
    const markers = this.markers();
    if (!markers) return { ids: [] };
    let query = markers.orderBy('createdAt', 'desc').limit(FAVORITES_PAGE_SIZE);
    if (startAfter) query = query.startAfter(startAfter);
    const snapshot = await query.get();
    // A short last page has a cursor too: 25 favourites give 10, 10 and 5, then an empty page
    // without one.
    return { ids: snapshot.docs.map((doc) => doc.id), lastDocument: snapshot.docs.at(-1) };
  }
}
