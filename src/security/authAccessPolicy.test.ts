/*
 * Runs the account blocking policy through a whole SecurityEngine on in-memory auth, document
 * store and storage, all rebuilt before each test. A test signs somebody in, changes the user
 * document or the token claims, settles, and then looks at who is still signed in and what the
 * gate says. Signing out puts the gate back to active, so the final status alone cannot show that
 * a block took place; the recorded writes in `gateHistory` do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryAuth, type MemoryAuth } from '@/platform/auth/auth.memory';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryEncryptedStorage } from '@/platform/device/encrypted_storage/encryptedStorage.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { createDirectDocumentStore, type DocumentStore } from '@/platform/docdb';
import { messagingDocumentsOf } from '@/services/messaging/messagingDocuments';
import { E2eMessagingSecurity } from './messaging/e2eMessagingSecurity';
import { createMemoryKeyVault } from './messaging/memoryKeyVault';
import { SecureLocalStorage } from './secureLocalStorage';
import { SecurityEngine } from './securityEngine';
import { SessionCache } from './sessionCache';
import { UserAccessGate } from './userAccessGate';

let clock: FakeClock;
let auth: MemoryAuth;
let db: DocumentStore;
let gateHistory: string[];

/**
 * Awaited after a change so that the auth and document listeners it sets off have run before the
 * next step or assertion.
 */
const settle = () => clock.advance(0);

async function signIn(email: string): Promise<string> {
  const { user } = await auth.signInAsGoogle({ email });
  await settle();
  return user.uid;
}

/** An account that exists before monitoring starts, with the given token claims. */
async function accountWithClaims(email: string, claims: Record<string, unknown>): Promise<void> {
  // The first sign-in creates the account, which gives the claims a uid to hang on. Signing out
  // again lets a later sign-in with the same email arrive as a fresh auth event carrying those
  // claims.
  const uid = await signIn(email);
  await auth.service.setCustomClaims(uid, claims);
  await auth.signOut();
}

/**
 * One memory auth serves as both the source of auth events and the sign-out service, so a sign-out
 * ordered by the policy comes back to it as a null user.
 */
async function startEngine(): Promise<SecurityEngine> {
  const engine = new SecurityEngine({
    auth,
    db,
    authService: auth,
    createMessaging: () =>
      new E2eMessagingSecurity(
        messagingDocumentsOf(() => auth.currentUser?.uid ?? null, db),
        createMemoryKeyVault(),
      ),
  });
  await engine.initialize();
  await settle();
  return engine;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = new FakeClock();
  auth = createMemoryAuth({ clock });
  db = createDirectDocumentStore({ clock });
  SecureLocalStorage.configure({ encrypted: new MemoryEncryptedStorage(), preferences: new MemoryPreferences() });
  SessionCache.resetForTesting();
  // The gate is static and outlives a test, so it is reset here, before the spy exists; that keeps
  // the reset itself out of `gateHistory`.
  UserAccessGate.status = 'active';
  gateHistory = [];
  // The real setter is taken before the spy replaces it. Without passing the value on, the gate
  // would keep its old status and the tests would read stale values.
  const setter = Object.getOwnPropertyDescriptor(UserAccessGate, 'status')?.set;
  vi.spyOn(UserAccessGate, 'status', 'set').mockImplementation((next) => {
    gateHistory.push(next);
    setter?.call(UserAccessGate, next);
  });
});

afterEach(() => vi.restoreAllMocks());

describe('AuthAccessPolicy', () => {
  it('holds a warned status without blocking anybody', async () => {
    await startEngine();
    const uid = await signIn('ana@example.ph');
    await db.doc(`users/${uid}`).set({ status: 'warned' });
    await settle();
    expect(UserAccessGate.status).toBe('warned');
    expect(UserAccessGate.isAccessBlocked).toBe(false);
    expect(auth.currentUser?.uid).toBe(uid);
  });

  it('signs out a user whose document becomes suspended, then treats them as signed out', async () => {
    await startEngine();
    const uid = await signIn('ben@example.ph');
    // Set to true first, so that the false expected below can only come from the block.
    await SessionCache.setWasLoggedIn(true);
    await db.doc(`users/${uid}`).set({ status: 'active' });
    await settle();
    await db.doc(`users/${uid}`).update({ status: 'suspended' });
    await settle();
    expect(auth.currentUser).toBeNull();
    expect(SessionCache.wasLoggedIn).toBe(false);
    // The snapshot listener writes 'suspended', enforcing the block writes it a second time, and
    // the null user that follows the sign-out writes 'active'.
    expect(gateHistory.slice(-3)).toEqual(['suspended', 'suspended', 'active']);
    expect(UserAccessGate.status).toBe('active');
  });

  it('signs a blocked user out once however often their document changes while the sign-out runs', async () => {
    await startEngine();
    const uid = await signIn('bea@example.ph');
    await db.doc(`users/${uid}`).set({ status: 'active' });
    await settle();
    // Bound before the spy is installed, so the held replacement can still carry out the real
    // sign-out.
    const signOut = auth.signOut.bind(auth);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const signOuts = vi.spyOn(auth, 'signOut').mockImplementation(async () => {
      await held;
      await signOut();
    });
    await db.doc(`users/${uid}`).update({ status: 'suspended' });
    await settle();
    // This snapshot still says suspended and arrives while the first sign-out waits on `held`; it
    // has to join that one instead of starting another.
    await db.doc(`users/${uid}`).update({ suspendedReason: 'spam' });
    await settle();
    release();
    await settle();
    expect(signOuts).toHaveBeenCalledTimes(1);
    expect(auth.currentUser).toBeNull();
  });

  // The `accessBlocked` claim alone decides the sign-out; `accessStatus` only names the status.
  // With no name it becomes 'banned', and even 'warned', which blocks nobody when it comes from
  // the document, ends the session here.
  it.each([
    [{ accessBlocked: true }, 'banned'],
    [{ accessBlocked: true, accessStatus: 'warned' }, 'warned'],
    [{ accessBlocked: true, accessStatus: 'deleted' }, 'deleted'],
  ])('enforces a token whose claims are %j as %s', async (claims, enforced) => {
    await accountWithClaims('cara@example.ph', claims);
    await startEngine();
    await signIn('cara@example.ph');
    expect(auth.currentUser).toBeNull();
    expect(gateHistory).toContain(enforced);
    expect(UserAccessGate.status).toBe('active');
  });

  it('leaves the status alone for a missing document or a token that is not blocked', async () => {
    // The 'banned' status is ignored because `accessBlocked` is not true, and no user document is
    // written, so neither source may touch the gate.
    await accountWithClaims('dan@example.ph', { accessBlocked: false, accessStatus: 'banned' });
    await startEngine();
    // Assigned after the engine has started, so that a signed-out state reported at start-up
    // cannot reset it to active before the sign-in.
    UserAccessGate.status = 'warned';
    await signIn('dan@example.ph');
    expect(UserAccessGate.status).toBe('warned');
    expect(auth.currentUser).not.toBeNull();
  });

  it("stops watching the first user's document once another user signs in", async () => {
    await startEngine();
    const first = await signIn('eve@example.ph');
    await auth.signOut();
    await settle();
    const second = await signIn('fay@example.ph');
    // If the first subscription were still open, this write would set the gate to 'banned' and
    // sign the second user out.
    await db.doc(`users/${first}`).set({ status: 'banned' });
    await settle();
    expect(auth.currentUser?.uid).toBe(second);
    expect(UserAccessGate.status).toBe('active');
  });

  it('starts monitoring once however often the engine is initialised', async () => {
    // Spied on before the engine starts, so the count covers the first registration as well as the
    // two repeated calls.
    const listen = vi.spyOn(auth, 'onAuthStateChanged');
    const engine = await startEngine();
    await engine.initialize();
    await engine.authAccess.startMonitoring();
    expect(listen).toHaveBeenCalledTimes(1);
  });
});
