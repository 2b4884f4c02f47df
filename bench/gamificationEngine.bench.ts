/*
 * Times 1,000 one-event commits on a bare document engine against the same commits with a trigger
 * runner attached, so the gap between the cases is what the triggers add. Both build a new engine
 * inside the measured function, so no run sees another's events and the set-up weighs on both
 * alike.
 */
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore } from '@/platform/docdb/docdb.direct';
import { DocumentEngine } from '@/platform/docdb/engine/documentEngine';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { gamificationTriggers } from '../cloud/triggers/gamification/gamificationTriggers';
import { TriggerRunner } from '../cloud/triggers/triggerRunner';
import { defineSuite } from './suite';

const EVENTS = 1_000;

/** An engine with a small badge catalogue and a day ladder, as the demo world configures it. */
function world() {
  const clock = new FakeClock();
  const engine = new DocumentEngine({ clock });
  // Badge thresholds run from 1 for b0 to 8 for b7, with the milestone at 5.
  engine.commit([
    { kind: 'set', path: 'app_config/gamification', data: { useServerEngine: true } },
    ...Array.from({ length: 8 }, (_, i) => ({
      kind: 'set' as const,
      path: `gamification_badges/b${i}`,
      data: { name: `Badge ${i}`, counterField: 'total_active_days', threshold: i + 1, points: 10 },
    })),
    {
      kind: 'set',
      path: 'gamification_milestones/d5',
      data: { counterField: 'total_active_days', threshold: 5, points: 15 },
    },
  ]);
  return { clock, engine };
}

/**
 * Each index gives its own document and its own user, so within a run no event overwrites another.
 */
const event = (i: number, at: number) => ({
  kind: 'set' as const,
  path: `gamification_events/e${i}`,
  data: { type: 'daily_active', userId: `u${i}`, status: 'pending', createdAt: Timestamp.fromMillis(at) },
});

export const suite = defineSuite(
  'gamification engine',
  [
    {
      name: `${EVENTS} plain document writes`,
      fn: () => {
        const { clock, engine } = world();
        for (let i = 0; i < EVENTS; i++) engine.commit([event(i, clock.now())]);
      },
    },
    {
      name: `${EVENTS} daily-activity events through the engine`,
      peer: `${EVENTS} plain document writes`,
      fn: async () => {
        const { clock, engine } = world();
        // The runner's store shares the engine that receives the events, so the triggers work on
        // the same data.
        const runner = new TriggerRunner(
          engine,
          createDirectDocumentStore({ engine, clock }),
          gamificationTriggers(clock),
        );
        const stop = runner.start();
        for (let i = 0; i < EVENTS; i++) engine.commit([event(i, clock.now())]);
        // Awaited before stop(), so that trigger work left after the last commit counts in the
        // run's time.
        await runner.idle();
        stop();
      },
    },
  ],
  { iterations: 5 },
);
