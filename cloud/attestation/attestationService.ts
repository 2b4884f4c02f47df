import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  ATTESTATION_EXCHANGE_PATH,
  type AttestationVerdict,
  type VerifyAttestationToken,
} from '@/platform/attestation/verdict';
import { IdTokenIssuer } from '../auth/idTokens';
import { readJsonBody, sendJson } from '../httpJson';
import { staticMapKey } from '../maps/staticMapService';
import type { CloudService } from '../server';
import { testHooksEnabled } from '../testHooks';

const TOKEN_SECRET_FILE = 'attestation-token-secret';
const DEBUG_TOKEN_FILE = 'appcheck-debug-token';
const APP_ID = 'vesperoak-app';
const VERDICT_OUTCOMES: ReadonlyArray<AttestationVerdict['outcome']> = [
  'accepted',
  'rules-rejection',
  'attestation-rejection',
  'other',
];
export const ATTESTATION_TEST_VERDICT_PATH = '/attestation/test-verdict';
/**
 * The installation's run-time settings for the app this cloud serves, read at start-up: the debug token, and this
 * cloud's origin, whose image and video paths are the public object hosts, and the map tile address template
 * (`VESPEROAK_MAP_TILE_URL`) when the installation names one.
 */
export const INSTALLATION_SETTINGS_PATH = '/installation/settings.json';

export interface CloudAttestationOptions {
  env?: NodeJS.ProcessEnv;
}

/**
 * Exchanges the debug token (the `VESPEROAK_APPCHECK_DEBUG_TOKEN` setting; without it, one generated on first
 * start in the data folder) for attestation tokens, and verifies them for the callables and the probe read.
 * Neither token is ever logged.
 */
export class CloudAttestation {
  private issuer: IdTokenIssuer | null = null;
  private forced: AttestationVerdict | null = null;

  constructor(private readonly options: CloudAttestationOptions = {}) {}

  readonly service: CloudService = (router, context) => {
    const env = this.options.env ?? process.env;
    const issuer = IdTokenIssuer.open(context.dataDir, Date.now, TOKEN_SECRET_FILE);
    const debugToken = Buffer.from(env.VESPEROAK_APPCHECK_DEBUG_TOKEN?.trim() || storedDebugToken(context.dataDir));
    this.issuer = issuer;
    this.forced = null;

    router.add('POST', ATTESTATION_EXCHANGE_PATH, async (req, res) => {
      const body = (await readJsonBody(req, 4096).catch(() => undefined)) as { debugToken?: unknown } | undefined;
      const given = Buffer.from(typeof body?.debugToken === 'string' ? body.debugToken : '');
      if (given.length !== debugToken.length || !timingSafeEqual(given, debugToken)) {
        return sendJson(res, 403, { error: { code: 'permission-denied', message: 'App attestation failed.' } });
      }
      const token = issuer.sign(APP_ID, { kind: 'attestation', jti: randomBytes(12).toString('base64url') });
      const exp = issuer.verify(token)!.claims.exp;
      sendJson(res, 200, { token, expireTimeMillis: exp * 1000 });
    });

    // Same-origin only: no CORS headers, so no other site's script can read the answer.
    router.add('GET', INSTALLATION_SETTINGS_PATH, (req, res) => {
      const origin = req.headers.origin;
      if (origin !== undefined && origin !== context.origin()) {
        return sendJson(res, 403, { error: { code: 'permission-denied', message: 'Not this app.' } });
      }
      res.setHeader('Cache-Control', 'no-store');
      const tileUrl = env.VESPEROAK_MAP_TILE_URL?.trim();
      sendJson(res, 200, {
        VESPEROAK_APPCHECK_DEBUG_TOKEN: debugToken.toString('utf8'),
        VESPEROAK_OBJECT_HOST_ORIGIN: context.origin(),
        // The static map key the poster's map address carries; the cloud's map route checks it.
        GOOGLE_MAPS_PLACES_API_KEY: staticMapKey(context.dataDir),
        ...(tileUrl ? { VESPEROAK_MAP_TILE_URL: tileUrl } : {}),
      });
    });

    if (testHooksEnabled(env)) {
      router.add('POST', ATTESTATION_TEST_VERDICT_PATH, async (req, res) => {
        const body = (await readJsonBody(req, 4096)) as { verdict?: AttestationVerdict | null } | undefined;
        const verdict = body?.verdict ?? null;
        if (verdict !== null && !VERDICT_OUTCOMES.includes(verdict.outcome)) {
          return sendJson(res, 400, { error: { code: 'invalid-argument', message: 'Unknown verdict' } });
        }
        this.forceVerdict(verdict);
        sendJson(res, 200, { ok: true });
      });
    }
    return () => {
      if (this.issuer === issuer) this.issuer = null;
    };
  };

  readonly verifyAttestationToken: VerifyAttestationToken = (token) => {
    if (this.forced) return this.forced;
    const verified = this.issuer?.verify(token);
    return verified?.uid === APP_ID && verified.claims.kind === 'attestation'
      ? { outcome: 'accepted' }
      : { outcome: 'attestation-rejection' };
  };

  /** Test switch: every verification answers this verdict until cleared with null. */
  forceVerdict(verdict: AttestationVerdict | null): void {
    this.forced = verdict;
  }
}

function storedDebugToken(dataDir: string): string {
  const path = join(dataDir, DEBUG_TOKEN_FILE);
  if (!existsSync(path)) writeFileSync(path, randomBytes(24).toString('hex'), { mode: 0o600 });
  return readFileSync(path, 'utf8').trim();
}

/** The instance the cloud mounts; its verifier is handed to the callables and the document service. */
export const cloudAttestation = new CloudAttestation();
