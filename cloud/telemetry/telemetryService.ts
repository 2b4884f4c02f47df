import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { ANALYTICS_PATH, AnalyticsError, validateEvent } from '@/platform/analytics/port';
import { ATTESTATION_HEADER, type VerifyAttestationToken } from '@/platform/attestation/verdict';
import { CRASH_PATH } from '@/platform/crash/port';
import { AllowancesByKey } from '../allowance';
import { AccountsUnavailableError } from '../auth/idTokens';
import { clientAddress } from '../clientAddress';
import { BodyTooLargeError, bearerToken, readJsonBody, sendJson } from '../httpJson';
import type { CloudContext, CloudService } from '../server';
import { RotatingLog } from './rotatingLog';

/** Crash reports; analytics events go to a log of their own, so that a flood of them rotates no report away. */
export const TELEMETRY_LOG_FILE = 'telemetry.log';
export const ANALYTICS_LOG_FILE = 'analytics.log';
/** A log's size before it is rotated; it and the one rotated out before it are all that is kept. */
export const TELEMETRY_LOG_MAX_BYTES = 16 * 1024 * 1024;
/** A crash report's whole body: a message and a stack trace, with room to spare. */
export const CRASH_BODY_LIMIT = 16 * 1024;
/** An analytics event's whole body: a name and a few short parameters, with room to spare. */
export const ANALYTICS_BODY_LIMIT = 4 * 1024;
const MAX_TEXT = 8 * 1024;
/** Crash reports one address, and one account, may send at once, and then one per 6 s. */
export const CRASH_REPORTS_BURST = 10;
const CRASH_REPORTS_PER_SECOND = 1 / 6;
/** Analytics events one address, and one account, may send at once, and then one a second. */
export const ANALYTICS_EVENTS_BURST = 60;
const ANALYTICS_EVENTS_PER_SECOND = 1;

export interface TelemetryServiceOptions {
  /** Judges the app's attestation token; without it, only an ID token lets a crash report in. */
  verifyAttestationToken?: VerifyAttestationToken;
}

/**
 * Analytics events and crash reports, one JSON line each, appended to their logs in the data folder. Both are
 * taken only from the app (its attestation) or an account (its ID token), within a size and a rate per address
 * and per account.
 */
export const telemetryService =
  (options: TelemetryServiceOptions = {}): CloudService =>
  (router, context) => {
    const senderOf = (req: IncomingMessage) => context.idTokens.verify(bearerToken(req))?.uid ?? null;
    const mount = (kind: TelemetryKind) => {
      const log = new RotatingLog(join(context.dataDir, kind.file), TELEMETRY_LOG_MAX_BYTES);
      const perAddress = new AllowancesByKey(kind.perSecond, kind.burst);
      const perAccount = new AllowancesByKey(kind.perSecond, kind.burst);
      /** Who may send now: the app (by its attestation) or an account, each within its rate. */
      const refusal = (req: IncomingMessage): number | null => {
        const uid = senderOf(req);
        const header = req.headers[ATTESTATION_HEADER.toLowerCase()];
        const attested = typeof header === 'string' && options.verifyAttestationToken?.(header).outcome === 'accepted';
        if (uid === null && !attested) return 401;
        if (!perAddress.take(clientAddress(req))) return 429;
        if (uid !== null && !perAccount.take(uid)) return 429;
        return null;
      };
      router.add('POST', kind.path, (req, res) => {
        const refused = refusal(req);
        if (refused !== null) {
          // What the body holds is not read: a refused sender costs no more than its headers.
          req.resume();
          return sendJson(res, refused, { error: refused === 401 ? 'Unauthenticated' : 'Too many' });
        }
        return receive(req, res, context, kind.bodyLimit, (body) => {
          // The sender is known only from a valid ID token, never from the body.
          const record = { kind: kind.name, at: new Date().toISOString(), uid: senderOf(req), ...kind.read(body) };
          log.append(`${JSON.stringify(record)}\n`);
        });
      });
    };
    mount(ANALYTICS);
    mount(CRASH);
  };

/** One kind of record: where it is posted and logged, how large and how frequent it may be, what is kept of it. */
interface TelemetryKind {
  name: string;
  path: string;
  file: string;
  bodyLimit: number;
  burst: number;
  perSecond: number;
  read: (body: unknown) => object;
}

const ANALYTICS: TelemetryKind = {
  name: 'analytics',
  path: ANALYTICS_PATH,
  file: ANALYTICS_LOG_FILE,
  bodyLimit: ANALYTICS_BODY_LIMIT,
  burst: ANALYTICS_EVENTS_BURST,
  perSecond: ANALYTICS_EVENTS_PER_SECOND,
  read(body) {
    const event = (body as { event?: { name?: unknown; params?: unknown } }).event;
    if (typeof event?.name !== 'string') throw new AnalyticsError('Missing event');
    const params = event.params && typeof event.params === 'object' ? (event.params as Record<string, unknown>) : {};
    return { event: validateEvent(event.name, params) };
  },
};

const CRASH: TelemetryKind = {
  name: 'crash',
  path: CRASH_PATH,
  file: TELEMETRY_LOG_FILE,
  bodyLimit: CRASH_BODY_LIMIT,
  burst: CRASH_REPORTS_BURST,
  perSecond: CRASH_REPORTS_PER_SECOND,
  read(body) {
    const report = (body as { report?: Record<string, unknown> }).report;
    if (!report || typeof report.error !== 'string') throw new AnalyticsError('Missing report');
    const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, MAX_TEXT) : null);
    return {
      report: {
        error: text(report.error),
        stack: text(report.stack),
        reason: text(report.reason),
        fatal: report.fatal === true,
      },
    };
  },
};

async function receive(
  req: IncomingMessage,
  res: Parameters<typeof sendJson>[0],
  context: CloudContext,
  limit: number,
  handle: (body: unknown) => void,
): Promise<void> {
  try {
    const body = await readJsonBody(req, limit);
    if (!body || typeof body !== 'object') throw new AnalyticsError('Expected a JSON object');
    handle(body);
    sendJson(res, 200, { ok: true });
  } catch (error) {
    if (error instanceof AnalyticsError) return sendJson(res, 400, { error: error.message });
    if (error instanceof BodyTooLargeError) return sendJson(res, 413, { error: 'Too large' });
    if (error instanceof AccountsUnavailableError) return sendJson(res, 503, { error: error.message });
    context.log(`[telemetry] failed: ${error instanceof Error ? error.message : String(error)}`);
    sendJson(res, 500, { error: 'internal' });
  }
}
