import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore, DocumentEngine } from '@/platform/docdb';
import { CallableRegistry } from '@/platform/functions/callableRegistry';
import type { Flavor } from '@/platform/functions/callables';
import { FORMER_EXPLORER_ID, FORMER_EXPLORER_NAME, registerAccountDeletion } from './accountDeletion';

/** Maria follows Juan and is followed by Ana; all three have data; Juan's must come through whole. */
function world() {
  const clock = new FakeClock();
  const engine = new DocumentEngine({ clock });
  // Commits straight to the engine, so a test can add documents of its own beside these before it
  // makes the call.
  const set = (path: string, data: Record<string, unknown>) => engine.commit([{ kind: 'set', path, data }]);
  set('users/maria', { username: 'maria', followingCount: 1 });
  set('usernames/maria', { uid: 'maria' });
  set('users/maria/following/juan', { at: 1 });
  set('users/maria/followers/ana', { at: 1 });
  set('users/maria/visited_gems/v1', { gemId: 'falls' });
  set('users/juan', { username: 'juan', followingCount: 0 });
  set('users/juan/followers/maria', { at: 1 });
  set('users/juan/following/ana', { at: 1 });
  // Ana's count of 1 stands for her follow of Maria and has to drop to 0 when that follow goes.
  set('users/ana', { username: 'ana', followingCount: 1 });
  set('users/ana/following/maria', { at: 1 });
  set('userSettings/maria', { likes: true });
  set('favorites/maria/gems/falls', { at: 1 });
  set('favorites/juan/gems/falls', { at: 1 });
  // Names Maria in both user fields, so both review queries find it and it must still be
  // anonymised as one document. photoSets is there to be removed, whereas photoUrls is set to
  // null.
  set('public_reviews/r1', {
    userId: 'maria',
    reviewerUserId: 'maria',
    reviewerName: 'Maria',
    comment: 'Lovely',
    photoUrls: ['https://cdn/p.jpg'],
    photoSets: [{ thumbUrl: 't' }],
  });
  set('public_reviews/r2', { userId: 'juan', reviewerName: 'Juan', comment: 'Great', photoUrls: ['x'] });
  set('gems/falls', { name: 'Falls', creatorId: 'maria' });
  set('gems/bay', { name: 'Bay', creatorId: 'juan' });
  set('user_achievements/maria', { userId: 'maria', totalPoints: 20 });
  set('points_transactions/badge_maria_explorer', { userId: 'maria', amount: 20 });
  set('user_achievements/maria/points_history/badge_maria_explorer', { id: 'badge_maria_explorer', amount: 20 });
  set('points_transactions/badge_juan_explorer', { userId: 'juan', amount: 20 });
  set('gamification_events/e_maria', { userId: 'maria', type: 'daily_active' });
  set('gamification_applied/maria~post', { userId: 'maria' });
  set('gamification_redemptions/q_maria', { userId: 'maria', status: 'pending' });
  set('gamification_redemptions/q_juan', { userId: 'juan', status: 'pending' });
  set('gamification_follows/maria~juan', { followerId: 'maria', followedId: 'juan', standing: true });
  set('posts/by_maria', { userId: 'maria', text: 'Sunset' });
  // Juan's like and Ana's share carry other users' ids but lie beneath Maria's post, so they go by
  // path and not by owner.
  set('posts/by_maria/likes/juan', { userId: 'juan' });
  set('posts/by_maria/shares/ana', { userId: 'ana' });
  set('posts/by_juan', { userId: 'juan', text: 'Falls' });
  // Juan's comment on Maria's post is kept although the post it names is deleted.
  set('comments/c_juan', { postId: 'by_maria', userId: 'juan', text: 'Nice' });
  const deletedPrefixes: string[] = [];
  const registry = new CallableRegistry();
  registerAccountDeletion(registry, {
    documents: () => createDirectDocumentStore({ engine }),
    documentPathsUnder: (prefix) =>
      engine
        .exportDocuments()
        .map((d) => d.path)
        .filter((p) => p.startsWith(prefix)),
    objects: () => ({
      deleteObjectsUnder: async (flavor: Flavor, prefix: string) => void deletedPrefixes.push(`${flavor}:${prefix}`),
    }),
    clock,
  });
  // auth_time is in seconds and the clock in milliseconds, hence the division. Claims passed by a
  // test replace the default as a whole, so {} means a token without a sign-in time.
  const call = (uid: string | null, claims: Record<string, unknown> = { auth_time: clock.now() / 1000 }) =>
    registry.invoke(
      'deleteMyAccount',
      null,
      { idToken: uid, attestationToken: null },
      { verifyIdToken: (t) => ({ uid: t, claims }), verifyAttestationToken: () => ({ outcome: 'accepted' }) },
    );
  const fields = (path: string) => engine.getDocument(path)?.fields ?? null;
  return { engine, call, fields, deletedPrefixes };
}

describe('deleteMyAccount', () => {
  it("removes the caller's data, anonymises what others rely on and leaves other users whole", async () => {
    const { call, fields, engine, deletedPrefixes } = world();
    // Taken before the call: Juan's profile, his follow of Ana, his favourite and his gem. The
    // follower entry for Maria is left out, as that link is meant to go.
    const juanBefore = engine
      .exportDocuments()
      .filter((d) => /^(users|favorites|gems)\/(juan|bay)/.test(d.path) && !d.path.endsWith('followers/maria'));
    expect(await call('maria')).toEqual({ deleted: true });

    const left = engine.exportDocuments().map((d) => d.path);
    // Every seeded path that belongs to Maria has her name in it, so one search covers all
    // collections, including ids such as maria~juan and by_maria.
    expect(left.filter((p) => p.includes('maria'))).toEqual([]);
    expect(fields('users/ana')).toEqual({ username: 'ana', followingCount: 0 });
    expect(fields('public_reviews/r1')).toEqual({
      userId: FORMER_EXPLORER_ID,
      reviewerUserId: FORMER_EXPLORER_ID,
      reviewerName: FORMER_EXPLORER_NAME,
      reviewerUsername: null,
      reviewerPhotoUrl: null,
      reviewerPhotoSet: null,
      comment: 'Lovely',
      photoUrls: null,
    });
    expect(fields('gems/falls')).toEqual({ name: 'Falls', creatorId: FORMER_EXPLORER_ID });
    for (const doc of juanBefore) expect(fields(doc.path)).toEqual(doc.fields);
    expect(fields('public_reviews/r2')).toEqual({
      userId: 'juan',
      reviewerName: 'Juan',
      comment: 'Great',
      photoUrls: ['x'],
    });
    expect(left.filter((p) => p.startsWith('posts/'))).toEqual(['posts/by_juan']);
    expect(fields('comments/c_juan')).not.toBeNull();
    expect(fields('points_transactions/badge_juan_explorer')).toEqual({ userId: 'juan', amount: 20 });
    expect(fields('gamification_redemptions/q_juan')).toEqual({ userId: 'juan', status: 'pending' });
    // One prefix for each flavor, in order. The slash at the end keeps the prefix from also
    // matching a longer user id that begins with maria.
    expect(deletedPrefixes).toEqual(['alpha:users/maria/', 'beta:users/maria/']);
  });

  it('deletes the caller’s trips with their groups’ claims and hands one its group still shares to the former explorer', async () => {
    const { call, fields, engine } = world();
    const set = (path: string, data: Record<string, unknown>) => engine.commit([{ kind: 'set', path, data }]);
    // A group counts as shared when someone other than the caller takes part, so conv_shared keeps
    // its trip and conv_alone does not.
    set('conversations/conv_shared', { participantIds: ['maria', 'juan'] });
    set('conversations/conv_alone', { participantIds: ['maria'] });
    set('itineraries/solo', { createdBy: 'maria', conversationId: '' });
    set('itineraries/alone', { createdBy: 'maria', conversationId: 'conv_alone' });
    // Mixes both cases: lastModifiedBy names Juan and must stay, while tripCompletedBy names Maria
    // and must be replaced along with createdBy.
    set('itineraries/group', {
      createdBy: 'maria',
      conversationId: 'conv_shared',
      lastModifiedBy: 'juan',
      tripCompletedBy: 'maria',
    });
    set('itineraries/juans', { createdBy: 'juan', conversationId: '' });
    set('conversationTrips/conv_alone', { itineraryId: 'alone' });
    set('conversationTrips/conv_shared', { itineraryId: 'group' });
    await call('maria');
    expect(fields('itineraries/solo')).toBeNull();
    expect(fields('itineraries/alone')).toBeNull();
    expect(fields('conversationTrips/conv_alone')).toBeNull();
    // The claim stays because its trip does; only a deleted trip takes its group's claim with it.
    expect(fields('conversationTrips/conv_shared')).toEqual({ itineraryId: 'group' });
    expect(fields('itineraries/group')).toEqual({
      createdBy: FORMER_EXPLORER_ID,
      conversationId: 'conv_shared',
      lastModifiedBy: 'juan',
      tripCompletedBy: FORMER_EXPLORER_ID,
    });
    expect(fields('itineraries/juans')).toEqual({ createdBy: 'juan', conversationId: '' });
  });

  // The provider is checked before the sign-in time, so the anonymous row gets permission-denied
  // although it has no auth_time either. In the last row the missing time is read as 0, which lies
  // far outside the recent-login window.
  it.each([
    ['a caller without an ID token', null, {}, 'functions/unauthenticated'],
    ['an anonymous account', 'maria', { firebase: { sign_in_provider: 'anonymous' } }, 'functions/permission-denied'],
    ['a token that names no sign-in time', 'maria', {}, 'functions/failed-precondition'],
  ])('refuses %s and deletes nothing', async (_case, uid, claims, code) => {
    const { call, fields } = world();
    await expect(call(uid, claims)).rejects.toMatchObject({ code });
    // Maria's profile stands for all her data here: the function refuses before it gathers any
    // write, and commits only at the end.
    expect(fields('users/maria')).not.toBeNull();
  });
});
