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

export const TELEMETRY_LOG_FILE = 'telemetry.log';
/** The log's size before it is rotated; it and the one rotated out before it are all that is kept. */
export const TELEMETRY_LOG_MAX_BYTES = 16 * 1024 * 1024;
const TELEMETRY_BODY_LIMIT = 64 * 1024;
/** A crash report's whole body: a message and a stack trace, with room to spare. */
export const CRASH_BODY_LIMIT = 16 * 1024;
const MAX_TEXT = 8 * 1024;
/** Crash reports one address, and one account, may send at once, and then one per 6 s. */
export const CRASH_REPORTS_BURST = 10;
const CRASH_REPORTS_PER_SECOND = 1 / 6;

export interface TelemetryServiceOptions {
  /** Judges the app's attestation token; without it, only an ID token lets a crash report in. */
  verifyAttestationToken?: VerifyAttestationToken;
}

/** Analytics events and crash reports, one JSON line each, appended to the telemetry log of the data folder. */
export const telemetryService =
  (options: TelemetryServiceOptions = {}): CloudService =>
  (router, context) => {
    const log = new RotatingLog(join(context.dataDir, TELEMETRY_LOG_FILE), TELEMETRY_LOG_MAX_BYTES);
    const append = (kind: string, record: object, req: IncomingMessage) => {
      // The sender is known only from a valid ID token, never from the body.
      const uid = context.idTokens.verify(bearerToken(req))?.uid ?? null;
      log.append(`${JSON.stringify({ kind, at: new Date().toISOString(), uid, ...record })}\n`);
    };
    const perAddress = new AllowancesByKey(CRASH_REPORTS_PER_SECOND, CRASH_REPORTS_BURST);
    const perAccount = new AllowancesByKey(CRASH_REPORTS_PER_SECOND, CRASH_REPORTS_BURST);
    /** Who may send a crash report now: the app (by its attestation) or an account, each within its rate. */
    const admitCrash = (req: IncomingMessage): number | null => {
      const uid = context.idTokens.verify(bearerToken(req))?.uid ?? null;
      const header = req.headers[ATTESTATION_HEADER.toLowerCase()];
      const attested = typeof header === 'string' && options.verifyAttestationToken?.(header).outcome === 'accepted';
      if (uid === null && !attested) return 401;
      if (!perAddress.take(clientAddress(req))) return 429;
      if (uid !== null && !perAccount.take(uid)) return 429;
      return null;
    };

    router.add('POST', ANALYTICS_PATH, (req, res) =>
      receive(req, res, context, TELEMETRY_BODY_LIMIT, (body) => {
        const event = (body as { event?: { name?: unknown; params?: unknown } }).event;
        if (typeof event?.name !== 'string') throw new AnalyticsError('Missing event');
        const params =
          event.params && typeof event.params === 'object' ? (event.params as Record<string, unknown>) : {};
        append('analytics', { event: validateEvent(event.name, params) }, req);
      }),
    );
    router.add('POST', CRASH_PATH, (req, res) => {
      const refusal = admitCrash(req);
      if (refusal !== null) {
        // What the body holds is not read: a refused sender costs no more than its headers.
        req.resume();
        return sendJson(res, refusal, { error: refusal === 401 ? 'Unauthenticated' : 'Too many reports' });
      }
      return receive(req, res, context, CRASH_BODY_LIMIT, (body) => {
        const report = (body as { report?: Record<string, unknown> }).report;
        if (!report || typeof report.error !== 'string') throw new AnalyticsError('Missing report');
        const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, MAX_TEXT) : null);
        append(
          'crash',
          {
            report: {
              error: text(report.error),
              stack: text(report.stack),
              reason: text(report.reason),
              fatal: report.fatal === true,
            },
          },
          req,
        );
      });
    });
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
