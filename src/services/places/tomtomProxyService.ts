/*
 * Passes an operation and its arguments to the tomtomProxy callable and returns the status with
 * the unparsed body.
 */
import type { Functions } from '@/platform/functions/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { proxyReply } from './proxyReply';

const MODULE = 'TomtomProxyService';

export interface TomtomProxyReply {
  readonly body: string;
  readonly statusCode: number;
}

/** The road-routing gateway: one proxy call per operation. Holds no state; callers make their own. */
export class TomtomProxyService {
  constructor(private readonly functions: Functions) {}

  /**
   * A status other than 200 is returned, not thrown, so callers must check it. The args are spread
   * last and must not contain their own operation key.
   */
  async invoke(operation: string, args: Readonly<Record<string, unknown>>): Promise<TomtomProxyReply> {
    const callable = this.functions.httpsCallable('tomtomProxy');
    const result = await callable({ operation, ...args });
    const { statusCode, body } = proxyReply(result.data);
    AppDebugLogger.debug(`TomTom proxy ${operation} → HTTP ${statusCode} (${body.length} bytes)`, { module: MODULE });
    return { body, statusCode };
  }
}
