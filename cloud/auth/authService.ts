/*
 * Wires the cloud's accounts together and puts them on HTTP. Starting the service opens the
 * account store and the Google identities, builds the auth backend over them, hooks account checks
 * into the context's id tokens and then mounts the photo, chooser and operation routes. A chooser
 * post ends in a page that hands the app a signed Google identity; the app sends it back through
 * the signIn operation, where the backend turns it into a session. Stopping the service unhooks
 * the account check before it closes the store.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthBackend, type IdTokenMinter } from '@/platform/auth/authBackend';
import { decodeTokenClaims } from '@/platform/auth/authClient';
import { GOOGLE_CHOOSER_MESSAGE_TYPE, GOOGLE_CHOOSER_PATH } from '@/platform/auth/google_sign_in/chooserProtocol';
import { AuthError, GOOGLE_PROVIDER_ID } from '@/platform/auth/port';
import { AUTH_HTTP_PREFIX, AUTH_OPERATIONS, type AuthOperation } from '@/platform/auth/protocol';
import type { Clock } from '@/platform/device/clock/port';
import { createRandomIds } from '@/platform/device/ids/ids.web';
import { AllowancesByKey } from '../allowance';
import { isAllowedAppOrigin, readExtraAppOrigins } from '../appOrigins';
import { clientAddress } from '../clientAddress';
import { PostgresAccounts } from '../cluster/postgresAccounts';
import { BodyTooLargeError, readBody, readJsonBody, sendJson } from '../httpJson';
import type { CloudContext, CloudService } from '../server';
import { readCloudSettings } from '../settings';
import { accountPhotoUrl, mountAccountPhotos } from './accountPhotos';
import { AccountsDb } from './accountsDb';
import { CHOOSER_HEADERS, type ChooserRequest, renderChooser, renderResult } from './chooserPage';
import { DEMO_ACCOUNTS, ensureDemoAccounts, ensureDemoPassword } from './demoAccounts';
import { GoogleIdentities, localGoogleId } from './googleIdentities';
import { AccountsUnavailableError, type IdTokenIssuer } from './idTokens';
import { scryptPasswordHasher } from './passwords';

const AUTH_BODY_LIMIT = 64 * 1024;
/** New accounts one network address may open: a steady rate with a burst, since accounts cost nothing to make. */
export const SIGN_UPS_PER_MINUTE = 6;
/**
 * An address can open 20 accounts at once; after that the rate of 6 a minute gives one more every
 * 10 seconds.
 */
export const SIGN_UPS_BURST = 20;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface CloudAuthOptions {
  /** The clock of sign-in times and recent-login checks; tests move it. */
  clock?: Clock;
  env?: NodeJS.ProcessEnv;
}

/** Accounts, sessions and the Google account chooser of the local cloud. */
export class CloudAuth {
  /**
   * Null until the service has started, as is google; both are set during startup.
   */
  backend: AuthBackend | null = null;
  google: GoogleIdentities | null = null;

  constructor(private readonly options: CloudAuthOptions = {}) {}

  readonly service: CloudService = async (router, context) => {
    const clock = this.options.clock ?? { now: () => Date.now() };
    const databaseUrl = readCloudSettings(this.options.env).databaseUrl;
    // One object serves as both account store and refresh token store, so closing it on shutdown
    // ends both.
    const db = databaseUrl ? await PostgresAccounts.open(databaseUrl, context.log) : AccountsDb.open(context.dataDir);
    const google = GoogleIdentities.open(context.dataDir);
    const backend = new AuthBackend({
      accounts: db,
      refreshTokens: db,
      idTokens: issuerMinter(context.idTokens),
      passwords: scryptPasswordHasher,
      google,
      clock,
      ids: createRandomIds(),
    });
    // A copy of the accounts that may be behind a block made elsewhere, or behind the account a token names (made
    // or revised elsewhere a moment ago), judges no token: the caller tries again, or waits for the account's read.
    const judgeable =
      db instanceof PostgresAccounts
        ? (uid: string, revision: unknown) => {
            if (!db.following()) throw new AccountsUnavailableError();
            // A result here means that the account's read is still under way. It travels with the
            // error so that whoever catches it can wait for that read.
            const read = db.catchingUp(uid, revision);
            if (read) throw new AccountsUnavailableError(read);
          }
        : () => {};
    // The copy is judged before the token. The other way round, a token could be accepted or
    // refused on an account that is out of date.
    context.idTokens.checkAccountsWith((uid, issuedAtS, revision) => {
      judgeable(uid, revision);
      return backend.isTokenCurrent(uid, issuedAtS, revision);
    });
    // Awaited before any route is added, so the chooser never offers a demo account that is still
    // being stored.
    await ensureDemoAccounts(db, clock.now());
    const demoPassword = (this.options.env ?? process.env).VESPEROAK_DEMO_PASSWORD;
    // Deliberately not awaited: startup does not wait for the password hash, and a failure is
    // logged without stopping the cloud.
    ensureDemoPassword(db, scryptPasswordHasher, demoPassword).catch((error: unknown) => {
      context.log(`Demo password not added: ${error}`);
    });
    this.backend = backend;
    this.google = google;
    const extraOrigins = readExtraAppOrigins(this.options.env);
    // The allowance is counted per second, so 6 a minute becomes 0.1.
    const signUps = new AllowancesByKey(SIGN_UPS_PER_MINUTE / 60, SIGN_UPS_BURST);
    // A Google identity that no account holds yet makes one: such a sign-in takes from its address's sign-ups.
    const makesAccount = (name: string, args: unknown[]) => {
      // The arguments come straight from the request body and may have any shape, so each field is
      // checked before it is used.
      const credential = args[0] as { providerId?: unknown; idToken?: unknown } | null;
      if (
        name !== 'signIn' ||
        credential?.providerId !== GOOGLE_PROVIDER_ID ||
        typeof credential.idToken !== 'string'
      ) {
        return false;
      }
      const identity = google.verify(credential.idToken);
      // An identity that does not verify makes no account and costs no allowance; the backend is
      // left to refuse it. One that an account already holds is an ordinary sign-in.
      return identity !== null && db.findByProvider(GOOGLE_PROVIDER_ID, identity.id) === null;
    };
    // The allowance is taken only when the left side is false, so sign-ins to existing accounts go
    // through even from an address that has used up its sign-ups.
    const admits = (req: IncomingMessage, name: string, args: unknown[]) =>
      !makesAccount(name, args) || signUps.take(clientAddress(req));

    mountAccountPhotos(router);
    router.add('GET', GOOGLE_CHOOSER_PATH, (_req, res, url) => {
      const request = chooserRequest(url.searchParams, context, extraOrigins);
      if (!request) return void badChooserRequest(res);
      sendHtml(res, 200, renderChooser(request, DEMO_ACCOUNTS));
    });
    router.add('POST', GOOGLE_CHOOSER_PATH, (req, res) => choose(req, res, google, context, extraOrigins));
    router.add('POST', `${AUTH_HTTP_PREFIX}*`, (req, res, url) =>
      operation(req, res, backend, url.pathname.slice(AUTH_HTTP_PREFIX.length), context, admits),
    );
    return async () => {
      // Unhooked first, so that no token check reaches a store that is already closed.
      context.idTokens.checkAccountsWith(null);
      await db.close();
    };
  };
}

/** The mounted form; tests that need the service's handles make their own CloudAuth. */
export const authService: CloudService = new CloudAuth().service;

async function operation(
  req: IncomingMessage,
  res: ServerResponse,
  backend: AuthBackend,
  name: string,
  context: CloudContext,
  admits: (req: IncomingMessage, name: string, args: unknown[]) => boolean,
) {
  // The name comes from the URL and is used below to look up a method on the backend. Only listed
  // operations may pass, or a caller could name any property of the object.
  if (!(AUTH_OPERATIONS as readonly string[]).includes(name)) {
    return sendJson(res, 404, { error: { code: 'auth/internal-error' } });
  }
  try {
    const body = (await readJsonBody(req, AUTH_BODY_LIMIT)) as { args?: unknown } | undefined;
    if (!Array.isArray(body?.args)) throw new AuthError('auth/invalid-credential');
    if (!admits(req, name, body.args)) return sendJson(res, 429, { error: { code: 'auth/too-many-requests' } });
    const run = backend[name as AuthOperation] as (...args: unknown[]) => Promise<unknown>;
    // The method was taken off its object, so apply has to give it the backend back as `this`.
    const result = await run.apply(backend, body.args);
    // JSON leaves out a field that is undefined, so an operation without a result answers null to
    // keep the field there.
    sendJson(res, 200, { result: result ?? null });
  } catch (error) {
    // Expected failures keep their own code and answer 400. What matches none of the known kinds
    // is logged and reaches the client only as an internal error.
    if (error instanceof AuthError) return sendJson(res, 400, { error: { code: error.code } });
    if (error instanceof BodyTooLargeError) return sendJson(res, 413, { error: { code: 'auth/internal-error' } });
    // The client keeps its session and tries again, as when the cloud cannot be reached at all.
    if (error instanceof AccountsUnavailableError) {
      return sendJson(res, 503, { error: { code: 'auth/network-request-failed' } });
    }
    // Arguments may hold passwords: only the operation and the failure are logged.
    context.log(`[auth] ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    sendJson(res, 500, { error: { code: 'auth/internal-error' } });
  }
}

async function choose(
  req: IncomingMessage,
  res: ServerResponse,
  google: GoogleIdentities,
  context: CloudContext,
  extraOrigins: readonly string[],
) {
  let form: URLSearchParams;
  try {
    form = new URLSearchParams((await readBody(req, AUTH_BODY_LIMIT)).toString('utf8'));
  } catch {
    return void badChooserRequest(res);
  }
  // Checked before anything else, the cancel included, because the reply page posts its message to
  // this origin.
  const request = chooserRequest(form, context, extraOrigins);
  if (!request) return void badChooserRequest(res);
  if (form.get('cancel')) {
    return sendHtml(
      res,
      200,
      renderResult(request.origin, { type: GOOGLE_CHOOSER_MESSAGE_TYPE, state: request.state, cancelled: true }),
    );
  }
  // Stays null when the form names neither a known demo account nor a custom one, and the request
  // is then refused.
  let identity: { id: string; email: string; displayName: string | null } | null = null;
  // A form without an account field gives null, which equals no demo id. A demo match wins over
  // the custom fields.
  const demo = DEMO_ACCOUNTS.find((a) => a.googleId === form.get('account'));
  if (demo) identity = { id: demo.googleId, email: demo.email, displayName: demo.displayName };
  else if (form.get('custom')) {
    const name = (form.get('name') ?? '').trim();
    const email = (form.get('email') ?? '').trim().toLowerCase();
    if (!name || name.length > 100 || !EMAIL_PATTERN.test(email) || email.length > 200) {
      return sendHtml(res, 400, renderChooser(request, DEMO_ACCOUNTS, 'Enter a name and a valid e-mail address.'));
    }
    identity = { id: localGoogleId(email), email, displayName: name };
  }
  if (!identity) return void badChooserRequest(res);
  const photoURL = accountPhotoUrl(context.origin(), identity.id);
  // The photo address goes into both the token and the message, so the app sees the same picture
  // whichever it reads.
  const idToken = google.issue({ ...identity, photoURL }, request.clientId);
  sendHtml(
    res,
    200,
    renderResult(request.origin, {
      type: GOOGLE_CHOOSER_MESSAGE_TYPE,
      state: request.state,
      account: {
        id: identity.id,
        email: identity.email,
        displayName: identity.displayName,
        photoUrl: photoURL,
        idToken,
      },
    }),
  );
}

function issuerMinter(issuer: IdTokenIssuer): IdTokenMinter {
  return {
    mint(uid, claims, earliestIssueS) {
      const token = issuer.sign(uid, claims, earliestIssueS);
      // The exp claim counts seconds and expiresAt milliseconds: 1700000000 becomes 1700000000000.
      return { token, expiresAt: Number(decodeTokenClaims(token).exp) * 1000 };
    },
    // The backend judges the account itself, and tells a deleted account from a revoked token.
    verify: (token) => issuer.verifySignature(token),
  };
}

/** The result is posted only to the cloud's own origin or a configured app origin. */
function chooserRequest(
  params: URLSearchParams,
  context: CloudContext,
  extraOrigins: readonly string[],
): ChooserRequest | null {
  const origin = params.get('origin') ?? '';
  const state = params.get('state') ?? '';
  // A missing origin or state is read as an empty string. An empty state is refused, since the app
  // would have nothing to match the reply to its request by.
  if (!isAllowedAppOrigin(origin, context.origin(), extraOrigins) || !state || state.length > 200) return null;
  // An overlong client id is cut to 200 characters, whereas an overlong state is refused: a cut
  // state would no longer match the app's own.
  return { clientId: (params.get('client_id') ?? '').slice(0, 200), origin, state };
}

/**
 * Cache-Control comes after the spread, so it holds whatever the shared headers say. Result pages
 * carry an id token and must not be kept in a cache.
 */
function sendHtml(res: ServerResponse, status: number, html: string): void {
  res
    .writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      ...CHOOSER_HEADERS,
      'Cache-Control': 'no-store',
    })
    .end(html);
}

function badChooserRequest(res: ServerResponse): void {
  res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad sign-in request');
}
