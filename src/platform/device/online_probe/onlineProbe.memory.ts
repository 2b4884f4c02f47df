import type { Timers } from '../clock/port';
import type { OnlineProbe } from './port';

/** A probe whose answer and answer time tests set; answer times run on the given (fake) timers. */
export class MemoryOnlineProbe implements OnlineProbe {
  private online: boolean;
  private latencyMs = 0;
  /** The time limit of every probe, in call order. */
  readonly probes: number[] = [];

  constructor(
    private readonly timers: Timers,
    online = true,
  ) {
    this.online = online;
  }

  setOnline(online: boolean): void {
    this.online = online;
  }

  /** How long the network takes to answer; a probe whose limit is shorter answers false at its limit. */
  setLatency(ms: number): void {
    this.latencyMs = ms;
  }

  probe(timeoutMs: number): Promise<boolean> {
    this.probes.push(timeoutMs);
    const answer = this.online;
    if (this.latencyMs > timeoutMs) return this.after(Math.max(0, timeoutMs), false);
    return this.latencyMs > 0 ? this.after(this.latencyMs, answer) : Promise.resolve(answer);
  }

  private after(ms: number, value: boolean): Promise<boolean> {
    return new Promise((resolve) => this.timers.setTimeout(() => resolve(value), ms));
  }
}
