// What every upload to the object store needs: the signed-in user, a presigned address from "getR2UploadUrl",
// and the PUT headers. Shared by the single PUT and the retried PUTs, which differ only in their log texts.
import type { Auth, AuthUser } from '@/platform/auth/port';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import type { Flavor } from '@/platform/functions/callables';
import { type Functions, FunctionsError } from '@/platform/functions/port';
import type { ObjectStoreHttp } from '@/platform/storage/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { delay } from '@/utils/delay';
import { Exception } from '@/utils/exception';
import { timeLimit } from '@/utils/timeLimit';
import { TimeoutException } from '@/utils/timeoutException';

/**
 * Which flavour's bucket takes the uploads and where stored objects are read back. Asked at each use: the
 * installation's settings that name the local cloud's origin may arrive after start.
 */
export interface MediaHosts {
  flavor: () => Flavor;
  /** The image host's public base, no trailing slash. */
  imageBaseUrl: () => string;
  /** The video host's public base, no trailing slash. */
  videoBaseUrl: () => string;
  /** Every public base of the app's image and video hosts, of every flavour. */
  publicObjectBases: () => readonly string[];
}

export interface R2UploadClients {
  auth: Auth;
  functions: Functions;
  http: ObjectStoreHttp;
  clock: ClockAndTimers;
  hosts: MediaHosts;
}

/** Extra "X-Amz-Meta-*" headers stored with an object. */
export type ObjectMetadata = Readonly<Record<string, string>>;

export const AUTH_WAIT_MS = 10_000;
export const PRESIGN_TIMEOUT_MS = 90_000;
export const PRESIGN_RETRY_PAUSE_MS = 600;
export const OBJECT_CACHE_CONTROL = 'public, max-age=31536000';
export const AUTH_WAIT_TIMEOUT_MESSAGE = 'Timed out waiting for Firebase authentication before upload.';
const METADATA_HEADER_PREFIX = 'x-amz-meta-';

/** The signed-in user, waiting up to 10 s for one; then a fresh ID token, whose failure does not stop the upload. */
export async function requireAuthenticatedUser(
  clients: R2UploadClients,
  texts: { module: string; noUserWarning?: string; tokenRefreshWarning: (error: unknown) => string },
): Promise<AuthUser> {
  let user = clients.auth.currentUser;
  if (!user) {
    if (texts.noUserWarning) AppDebugLogger.warn(texts.noUserWarning, texts.module);
    user = await waitForUser(clients);
  }
  try {
    await user.reload();
    await user.getIdToken(true);
  } catch (error) {
    AppDebugLogger.warn(texts.tokenRefreshWarning(error), texts.module, { error });
  }
  return user;
}

function waitForUser(clients: R2UploadClients): Promise<AuthUser> {
  let stop: (() => void) | undefined;
  const signedIn = new Promise<AuthUser>((resolve) => {
    stop = clients.auth.onAuthStateChanged((user) => {
      if (user) resolve(user);
    });
  });
  return timeLimit(signedIn, AUTH_WAIT_MS, 'auth wait', clients.clock, () => {
    throw new Exception(AUTH_WAIT_TIMEOUT_MESSAGE);
  }).finally(() => stop?.());
}

function isTimeout(error: unknown): boolean {
  return (
    error instanceof TimeoutException ||
    (error instanceof FunctionsError && error.code === 'functions/deadline-exceeded')
  );
}

/** A presigned PUT address for the key; a first call that times out is repeated once after 600 ms. */
export async function fetchPresignedUrl(
  clients: R2UploadClients,
  key: string,
  contentType: string,
  texts: { module: string; presignRetryWarning: string },
): Promise<string> {
  const callable = clients.functions.httpsCallable('getR2UploadUrl', {
    timeout: PRESIGN_TIMEOUT_MS,
    limitedUseAppCheckTokens: false,
  });
  const request = { fileName: key, contentType, flavor: clients.hosts.flavor() };
  const call = () => timeLimit(callable(request), PRESIGN_TIMEOUT_MS, 'getR2UploadUrl', clients.clock);
  let response: Awaited<ReturnType<typeof callable>>;
  try {
    response = await call();
  } catch (error) {
    if (!isTimeout(error)) throw error;
    AppDebugLogger.warn(texts.presignRetryWarning, texts.module);
    await delay(PRESIGN_RETRY_PAUSE_MS, clients.clock);
    response = await call();
  }
  const uploadUrl = (response.data as { uploadUrl?: unknown } | null)?.uploadUrl;
  if (typeof uploadUrl !== 'string' || uploadUrl === '') {
    throw new Exception('getR2UploadUrl returned no uploadUrl');
  }
  return uploadUrl;
}

/**
 * The headers of a PUT: its content type, the one-year cache header and the caller's object metadata. Only
 * "X-Amz-Meta-*" entries are taken from the metadata, so it can never replace the signed content type.
 */
export function putHeaders(
  contentType: string,
  metadata: ObjectMetadata = {},
  names: { contentType: string; cacheControl: string } = { contentType: 'Content-Type', cacheControl: 'Cache-Control' },
): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(metadata)) {
    if (name.toLowerCase().startsWith(METADATA_HEADER_PREFIX)) headers[name] = value;
  }
  headers[names.contentType] = contentType;
  headers[names.cacheControl] = OBJECT_CACHE_CONTROL;
  return headers;
}

/** The pipeline's own metadata with the caller's entries after it; a caller's entry replaces one of the same name. */
export function mergeMetadata(own: ObjectMetadata, given: ObjectMetadata = {}): ObjectMetadata {
  const merged: Record<string, string> = {};
  const givenNames = new Set(Object.keys(given).map((name) => name.toLowerCase()));
  for (const [name, value] of Object.entries(own)) if (!givenNames.has(name.toLowerCase())) merged[name] = value;
  return { ...merged, ...given };
}
