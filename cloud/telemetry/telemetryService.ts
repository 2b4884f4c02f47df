import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { ANALYTICS_PATH, AnalyticsError, validateEvent } from '@/platform/analytics/port';
import { CRASH_PATH } from '@/platform/crash/port';
import { BodyTooLargeError, bearerToken, readJsonBody, sendJson } from '../httpJson';
import type { CloudContext, CloudService } from '../server';

export const TELEMETRY_LOG_FILE = 'telemetry.log';
const TELEMETRY_BODY_LIMIT = 64 * 1024;
const MAX_TEXT = 16 * 1024;

/** Analytics events and crash reports, one JSON line each, appended to the telemetry log of the data folder. */
export const telemetryService: CloudService = (router, context) => {
  const log = join(context.dataDir, TELEMETRY_LOG_FILE);
  const append = (kind: string, record: object, req: Parameters<typeof bearerToken>[0]) => {
    // The sender is known only from a valid ID token, never from the body.
    const uid = context.idTokens.verify(bearerToken(req))?.uid ?? null;
    appendFileSync(log, `${JSON.stringify({ kind, at: new Date().toISOString(), uid, ...record })}\n`);
  };

  router.add('POST', ANALYTICS_PATH, (req, res) =>
    receive(req, res, context, (body) => {
      const event = (body as { event?: { name?: unknown; params?: unknown } }).event;
      if (typeof event?.name !== 'string') throw new AnalyticsError('Missing event');
      const params = event.params && typeof event.params === 'object' ? (event.params as Record<string, unknown>) : {};
      append('analytics', { event: validateEvent(event.name, params) }, req);
    }),
  );
  router.add('POST', CRASH_PATH, (req, res) =>
    receive(req, res, context, (body) => {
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
    }),
  );
};

async function receive(
  req: Parameters<typeof bearerToken>[0],
  res: Parameters<typeof sendJson>[0],
  context: CloudContext,
  handle: (body: unknown) => void,
): Promise<void> {
  try {
    const body = await readJsonBody(req, TELEMETRY_BODY_LIMIT);
    if (!body || typeof body !== 'object') throw new AnalyticsError('Expected a JSON object');
    handle(body);
    sendJson(res, 200, { ok: true });
  } catch (error) {
    if (error instanceof AnalyticsError) return sendJson(res, 400, { error: error.message });
    if (error instanceof BodyTooLargeError) return sendJson(res, 413, { error: 'Too large' });
    context.log(`[telemetry] failed: ${error instanceof Error ? error.message : String(error)}`);
    sendJson(res, 500, { error: 'internal' });
  }
}
