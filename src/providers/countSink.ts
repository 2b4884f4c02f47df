import { Notifier, type ProviderListenable } from '@/core/state';

/** Carries a count from a provider's work to its notifier, which a provider's build cannot set directly. */
export class CountSink {
  private value = 0;
  private readonly listeners = new Set<(count: number) => void>();

  get current(): number {
    return this.value;
  }

  set(count: number): void {
    this.value = count;
    for (const listener of [...this.listeners]) listener(count);
  }

  subscribe(listener: (count: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A count published through a sink; the screen showing it resets it. */
export abstract class SinkCountNotifier extends Notifier<number> {
  protected abstract readonly sink: ProviderListenable<CountSink>;

  build(): number {
    const sink = this.ref.watch(this.sink);
    this.ref.onDispose(
      sink.subscribe((count) => {
        this.state = count;
      }),
    );
    return sink.current;
  }

  reset(): void {
    this.ref.read(this.sink).set(0);
  }
}
