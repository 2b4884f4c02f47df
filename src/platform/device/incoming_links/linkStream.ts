import type { IncomingLinks } from './port';

interface Subscriber {
  listener: (link: string) => void;
  onError?: (error: unknown) => void;
}

/** The stream half shared by the adapters: `receive` hands a link to every listener, `fail` an error. */
export class LinkStream implements IncomingLinks {
  private readonly subscribers = new Set<Subscriber>();

  constructor(private readonly launch: string | null) {}

  async launchLink(): Promise<string | null> {
    return this.launch;
  }

  onLink(listener: (link: string) => void, onError?: (error: unknown) => void): () => void {
    const subscriber = { listener, onError };
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  }

  /** A listener that throws abandons that link only; its error reaches the page's handler of uncaught errors. */
  receive(link: string): void {
    for (const { listener } of [...this.subscribers]) {
      try {
        listener(link);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  fail(error: unknown): void {
    for (const { onError } of [...this.subscribers]) onError?.(error);
  }
}
