export type FetchFunction = (url: string, init?: RequestInit) => Promise<Response>;

/** Browsers drop headers they forbid a page to set; detect that instead of guessing from the runtime. */
export function runtimeAllowsRequestHeader(name: string): boolean {
  try {
    return new Request('https://probe.invalid/', { headers: { [name]: 'close' } }).headers.has(name);
  } catch {
    return false;
  }
}

/**
 * The image cache's HTTP client: every answer, a 404 included, goes back unchanged so that the image view moves
 * to its next candidate, and a transport failure becomes an ordinary failed answer instead of an exception.
 */
export class NoRetry404HttpClient {
  private readonly mayCloseConnection: boolean;

  constructor(
    private readonly inner: FetchFunction,
    options: { mayCloseConnection?: boolean } = {},
  ) {
    this.mayCloseConnection = options.mayCloseConnection ?? runtimeAllowsRequestHeader('Connection');
  }

  async get(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.mayCloseConnection && !headers.has('Connection')) headers.set('Connection', 'close');
    try {
      return await this.inner(url, { ...init, headers });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TimeoutError') return new Response(null, { status: 408 });
      // fetch reports every socket-level failure as a TypeError.
      if (error instanceof TypeError) return new Response(null, { status: 503 });
      throw error;
    }
  }
}
