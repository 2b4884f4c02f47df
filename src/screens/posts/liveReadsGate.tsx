import { createContext, useContext, useEffect, useState } from 'react';
import { AsyncValue, type ProviderListenable, provider } from '@/core/state';

/**
 * Tells a list's cards when its scrolling has come to rest. Cards built while the list flies past hold their
 * live reads until then, so a fast fling does not open and close a listen for every card it passes.
 */
export class ScrollRest {
  private resting = true;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly waiting = new Set<() => void>();

  constructor(private readonly quietMs = 150) {}

  isResting(): boolean {
    return this.resting;
  }

  /** Called on every scroll step: the list rests again once no step has come for a short while. */
  moved(): void {
    this.resting = false;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.rest(), this.quietMs);
  }

  /** Runs `onRest` once, the next time the list comes to rest; the returned function cancels it. */
  onceResting(onRest: () => void): () => void {
    this.waiting.add(onRest);
    return () => this.waiting.delete(onRest);
  }

  private rest(): void {
    this.resting = true;
    const due = [...this.waiting];
    this.waiting.clear();
    for (const run of due) run();
  }
}

/** Outside a scrolling list there is nothing to wait for. */
const alwaysResting = new ScrollRest();

export const ScrollRestContext = createContext<ScrollRest>(alwaysResting);

/** False while this card has only been seen in flight; true from the list's next rest on, for good. */
export function useLiveReadsStarted(): boolean {
  const rest = useContext(ScrollRestContext);
  const [started, setStarted] = useState(() => rest.isResting());
  useEffect(() => {
    if (started) return;
    if (rest.isResting()) {
      setStarted(true);
      return;
    }
    return rest.onceResting(() => setStarted(true));
  }, [rest, started]);
  return started;
}

const notReadYet = provider(() => AsyncValue.loading<never>(), { name: 'notReadYet' });

/** The live read once `started`, else a read that stays loading and costs nothing. */
export function liveOnceStarted<T>(
  started: boolean,
  live: ProviderListenable<AsyncValue<T>>,
): ProviderListenable<AsyncValue<T>> {
  return started ? live : (notReadYet as ProviderListenable<AsyncValue<T>>);
}
