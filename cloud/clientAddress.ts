import type { IncomingMessage } from 'node:http';

/**
 * The network address a request came from. Through the proxy named by `VESPEROAK_TRUSTED_PROXY` (the cluster's,
 * which adds `X-Forwarded-For`), the address the proxy saw; from anyone else, the connection's own, whatever
 * headers it sends.
 */
export function clientAddress(
  req: IncomingMessage,
  trustedProxy = process.env.VESPEROAK_TRUSTED_PROXY?.trim(),
): string {
  const direct = req.socket.remoteAddress ?? '';
  if (!trustedProxy || direct !== trustedProxy) return direct;
  const forwarded = req.headers['x-forwarded-for'];
  const last = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',').pop()?.trim();
  return last || direct;
}
