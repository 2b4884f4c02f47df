/*
 * Builds an in-memory setting for exercising `ItineraryService` as different users.
 * `itineraryWorld` seeds two conversations but no trips, so a trip made with `tripDoc` has to be
 * stored through `admin` before a service can work on it. The clients it hands out share one
 * engine, one clock and one `FakeDirections`, so a write by one user lands in the same data the
 * others and `read` look at.
 */
import type { DirectionsRouteResult } from '@/models/directionsRouteResult';
import { ItineraryItem } from '@/models/itineraryItem';
import type { LatLng } from '@/models/latLng';
import type { AuthUser } from '@/platform/auth/port';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, DocumentEngine, Timestamp } from '@/platform/docdb';
import { ItineraryService } from '../itineraryService';

export const OWNER = 'maria';
export const EDITOR = 'juan';
export const OUTSIDER = 'paolo';
export const GROUP = 'conv_group';

/** Directions that answer a fixed route, or none, and record what they were asked. */
export class FakeDirections {
  readonly calls: { points: readonly LatLng[]; travelMode: string; isLoop: boolean }[] = [];
  /**
   * Set this to undefined to play the case where no route is found; the call is still recorded.
   */
  route: DirectionsRouteResult | undefined = {
    encodedPolyline: '_p~iF~ps|U',
    routeLengthMeters: 1200,
    routeTravelTimeSeconds: 300,
  };

  async fetchRoute(points: readonly LatLng[], travelMode: string, isLoop: boolean) {
    this.calls.push({ points, travelMode, isLoop });
    return this.route;
  }
}

/**
 * `order` also moves the stop north by a hundredth of a degree, so order 2 sits at latitude 14.02
 * and stops with different orders never coincide. `extra` is spread last and wins over these
 * defaults.
 */
export function stop(id: string, order: number, extra: Partial<ConstructorParameters<typeof ItineraryItem>[0]> = {}) {
  return new ItineraryItem({
    id,
    title: `Stop ${id}`,
    location: { latitude: 14 + order / 100, longitude: 121 },
    notes: '',
    createdBy: OWNER,
    createdAt: new Date(Date.UTC(2026, 0, 1)),
    rsvps: {},
    order,
    dayNumber: 1,
    isTemporary: false,
    source: 'manual',
    checkinPhotoSets: [],
    ...extra,
  });
}

/** A stored trip of the owner, linked to the group, with stops a, b, c numbered 0, 1, 2. */
export function tripDoc(extra: Record<string, unknown> = {}) {
  // `extra` replaces whole top-level fields: passing `items` drops a, b and c instead of merging
  // with them.
  return {
    conversationId: GROUP,
    title: 'Weekend',
    createdBy: OWNER,
    createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1)),
    items: Object.fromEntries(['a', 'b', 'c'].map((id, i) => [id, stop(id, i).toMap()])),
    isPinned: false,
    editHistory: [],
    type: 'A to B',
    travelMode: 'car',
    isCollaborationEnabled: true,
    ...extra,
  };
}

/** Trips on one memory server with the access rules on: a service per user, and a privileged store. */
export async function itineraryWorld() {
  const clock = new FakeClock();
  const engine = new DocumentEngine({ clock });
  const admin = createMemoryDocumentStore({ clock, engine }).admin;
  await admin.doc(`conversations/${GROUP}`).set({ participantIds: [OWNER, EDITOR], createdBy: OWNER });
  // The owner belongs to both conversations, while the outsider shares this one with the owner but
  // is not in the group.
  await admin.doc('conversations/conv_other').set({ participantIds: [OWNER, OUTSIDER], createdBy: OUTSIDER });
  const directions = new FakeDirections();
  const clientOf = (uid: string | null) => {
    const db = createMemoryDocumentStore({
      clock,
      engine,
      ids: createSequentialIds(uid ?? 'anon'),
      rules: true,
      identity: uid ? { uid } : null,
    });
    // Only `uid` exists at runtime; the cast hides that other user fields are unset.
    const currentUser = uid ? ({ uid } as AuthUser) : null;
    return { db, service: new ItineraryService({ db, auth: { currentUser }, clock, directions }) };
  };
  const serviceOf = (uid: string | null) => clientOf(uid).service;
  const read = async (id = 't1') => (await admin.doc(`itineraries/${id}`).get()).data();
  return { clock, admin, directions, clientOf, serviceOf, read };
}
