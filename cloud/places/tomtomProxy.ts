// "tomtomProxy": road-routing operations over the local road model. "matrix" answers one cell per destination,
// in request order; other operations are refused until they are built on the same model.
import { type CallableRegistry, requireCaller } from '@/platform/functions/callableRegistry';
import type { ProxyResponse } from '@/platform/functions/callables';
import { isRoadPoint, roadSummary } from './roadModel';

const MAX_MATRIX_DESTINATIONS = 100;

function answer(statusCode: number, body: unknown): ProxyResponse {
  return { statusCode, body: JSON.stringify(body) };
}

const badRequest = (message: string) => answer(400, { error: { code: 400, message } });

function pointOf(entry: unknown): unknown {
  return typeof entry === 'object' && entry !== null ? (entry as { point?: unknown }).point : undefined;
}

function matrix(args: Record<string, unknown>): ProxyResponse {
  let body: unknown;
  try {
    body = JSON.parse(typeof args.body === 'string' ? args.body : '');
  } catch {
    return badRequest('body must be a JSON text');
  }
  const { origins, destinations } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (!Array.isArray(origins) || origins.length !== 1) return badRequest('exactly one origin is supported');
  if (!Array.isArray(destinations) || destinations.length > MAX_MATRIX_DESTINATIONS) {
    return badRequest(`destinations must be a list of at most ${MAX_MATRIX_DESTINATIONS}`);
  }
  const origin = pointOf(origins[0]);
  if (!isRoadPoint(origin)) return badRequest('origin point out of range');
  const cells = destinations.map((destination) => {
    const point = pointOf(destination);
    if (!isRoadPoint(point)) return { statusCode: 400, detailedError: { message: 'point out of range' } };
    return { statusCode: 200, response: { routeSummary: roadSummary(origin, point) } };
  });
  return answer(200, { matrix: cells });
}

export function registerTomtomProxy(registry: CallableRegistry): void {
  registry.register('tomtomProxy', async (data, context) => {
    requireCaller(context);
    const args = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
    if (args.operation === 'matrix') return matrix(args);
    return badRequest(`Unsupported operation: ${String(args.operation)}`);
  });
}
