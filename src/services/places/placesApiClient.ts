import type { Functions } from '@/platform/functions/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { proxyReply } from './proxyReply';

const MODULE = 'PlacesApiClient';

/** What the place service answered, as the proxy relays it; the proxy carries no response headers. */
export interface PlacesHttpResponse {
  readonly statusCode: number;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface PlacesApiClientOptions {
  functions: Functions;
  /** The flavour's application id, read per request because the flavour settles after start-up. */
  androidPackage: () => string;
  androidCert: string;
}

/** Sends place requests through the place proxy function; the status code is the caller's to judge. */
export class PlacesApiClient {
  constructor(private readonly options: PlacesApiClientOptions) {}

  async request(
    method: string,
    path: string,
    headers: Readonly<Record<string, string>>,
    body?: string,
    queryParameters?: Readonly<Record<string, string>>,
  ): Promise<PlacesHttpResponse> {
    const callable = this.options.functions.httpsCallable('placesApiProxy');
    const result = await callable({
      path: path.startsWith('/') ? path.slice(1) : path,
      method: method.toUpperCase(),
      ...(Object.keys(headers).length > 0 ? { headers: { ...headers } } : {}),
      ...(body !== undefined ? { body } : {}),
      ...(queryParameters && Object.keys(queryParameters).length > 0 ? { query: { ...queryParameters } } : {}),
      androidPackage: this.options.androidPackage(),
      androidCert: this.options.androidCert,
    });
    const reply = proxyReply(result.data);
    AppDebugLogger.debug(`Places proxy ${method} ${path} → HTTP ${reply.statusCode}`, { module: MODULE });
    return { ...reply, headers: {} };
  }
}
