const FETCH_LIMIT_MS = 12_000;

/** A GET of an image address; answers the status and body. */
export type FetchImage = (url: string, signal: AbortSignal) => Promise<{ status: number; body: Blob }>;

/**
 * The static map images of the process, by address. Entries are only added: a failed fetch stores nothing, so
 * the next preload of the address tries again.
 */
export class StaticMapCache {
  private readonly images = new Map<string, Blob>();

  constructor(
    private readonly fetchImage: FetchImage,
    private readonly timers: { setTimeout(callback: () => void, ms: number): unknown } = globalThis,
  ) {}

  get(url: string): Blob | undefined {
    return this.images.get(url);
  }

  /** True when the image for the address is cached afterwards. */
  async preload(url: string): Promise<boolean> {
    if (this.images.has(url)) return true;
    const abort = new AbortController();
    this.timers.setTimeout(() => abort.abort(), FETCH_LIMIT_MS);
    try {
      const { status, body } = await this.fetchImage(url, abort.signal);
      if (status !== 200 || body.size === 0 || abort.signal.aborted) return false;
      this.images.set(url, body);
      return true;
    } catch {
      return false;
    }
  }
}
