/*
 * Runs the configuration source against an in-process document engine and checks what its watchers
 * deliver. Documents are written straight to the engine, the watchers collect their output in
 * arrays, and a short wait lets snapshots arrive before the arrays are compared.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore, DocumentEngine } from '@/platform/docdb';
import { FirestoreConfigSource } from './firestoreConfigSource';

function world() {
  const clock = new FakeClock();
  const engine = new DocumentEngine({ clock });
  // The engine and the source share one clock, and set bypasses the source, which has no write
  // methods.
  const source = new FirestoreConfigSource(createDirectDocumentStore({ engine, clock }), clock);
  const set = (path: string, data: Record<string, unknown>) => engine.commit([{ kind: 'set', path, data }]);
  return { source, set };
}

/**
 * A zero timeout fires after the promise callbacks already queued, giving snapshots time to be
 * delivered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FirestoreConfigSource', () => {
  it('streams the paying action rates, an error for a snapshot with a mistyped rule, then lists again', async () => {
    const { source, set } = world();
    set('gamification_action_rates/b', { label: 'b gem', pointsPerAction: 2 });
    set('gamification_action_rates/a', { label: 'B check', pointsPerAction: 1 });
    set('gamification_action_rates/z', { label: 'A zero', pointsPerAction: 0 });
    const seen: unknown[] = [];
    source.watchActionPointRates(
      (rates) => seen.push(rates.map((rate) => rate.id)),
      (error) => seen.push(error.name),
    );
    await settle();
    set('gamification_action_rates/x', { pointsPerAction: 'ten' });
    await settle();
    set('gamification_action_rates/x', { pointsPerAction: 3, label: 'C' });
    await settle();
    // Order follows the label by character code, not the id: 'B check', 'C', 'b gem', as capitals
    // sort before lowercase. The zero rate is left out, and the error doesn't end the stream.
    expect(seen).toEqual([['a', 'b'], 'TypeError', ['a', 'x', 'b']]);
  });

  it('streams enabled levels by number and the economy defaults without a document', async () => {
    const { source, set } = world();
    set('gamification_levels/2', { requiredPoints: 100 });
    set('gamification_levels/1', { requiredPoints: 50 });
    set('gamification_levels/3', { requiredPoints: 300, enabled: false });
    const levels: number[][] = [];
    source.watchLevels(
      (rules) => levels.push(rules.map((rule) => rule.level)),
      () => {},
    );
    const economy: unknown[] = [];
    source.watchEconomyConfig(
      (config) => economy.push(config),
      () => {},
    );
    await settle();
    // Documents without an enabled field count as enabled; level 3 is dropped for its explicit
    // false.
    expect(levels).toEqual([[1, 2]]);
    expect(economy).toEqual([{ currency: 'PHP', redemptionEnabled: false }]);
  });
});
