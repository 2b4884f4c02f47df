import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore, DocumentEngine } from '@/platform/docdb';
import { openDocumentDatabase } from '../documents/documentDatabase';
import { type DocumentTrigger, TriggerRunner } from './triggerRunner';

/** Records which handler saw which change of a post. */
function recorder(seen: string[]): DocumentTrigger {
  return {
    name: 'recorder',
    pattern: 'posts/{postId}',
    onCreate: async (doc, { params }) => void seen.push(`create ${params.postId} ${doc.fields.likes}`),
    onUpdate: async (before, after) => void seen.push(`update ${before.fields.likes}->${after.fields.likes}`),
    onDelete: async (doc) => void seen.push(`delete ${doc.fields.likes}`),
  };
}

describe('TriggerRunner', () => {
  it('runs the handler of each kind of change, once per committed change', async () => {
    const clock = new FakeClock();
    const engine = new DocumentEngine({ clock });
    const seen: string[] = [];
    const runner = new TriggerRunner(engine, createDirectDocumentStore({ engine, clock }), [recorder(seen)]);
    runner.start();
    engine.commit([{ kind: 'set', path: 'posts/p1', data: { likes: 0 } }]);
    engine.commit([{ kind: 'set', path: 'posts/p1', data: { likes: 1 } }]);
    engine.commit([{ kind: 'set', path: 'comments/c1', data: { likes: 9 } }]);
    engine.commit([{ kind: 'delete', path: 'posts/p1' }]);
    await runner.idle();
    expect(seen).toEqual(['create p1 0', 'update 0->1', 'delete 1']);
  });

  describe('on a data folder', () => {
    let dir = '';
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it('runs at the next start a job whose cloud stopped before it finished, and then forgets it', async () => {
      dir = mkdtempSync(join(tmpdir(), 'trigger-jobs-'));
      const first = openDocumentDatabase(dir);
      const stuck: DocumentTrigger = {
        name: 'recorder',
        pattern: 'posts/{postId}',
        onCreate: () => new Promise(() => {}),
      };
      new TriggerRunner(first.engine, first.adminStore, [stuck], undefined, first.triggerJobs).start();
      first.engine.commit([{ kind: 'set', path: 'posts/p1', data: { likes: 3 } }]);
      first.close();

      const seen: string[] = [];
      const second = openDocumentDatabase(dir);
      const runner = new TriggerRunner(
        second.engine,
        second.adminStore,
        [recorder(seen)],
        undefined,
        second.triggerJobs,
      );
      runner.start();
      await runner.idle();
      expect(seen).toEqual(['create p1 3']);
      expect(second.triggerJobs.pending()).toEqual([]);
      second.close();
    });

    it('stores no job for an update its trigger has nothing to do for', async () => {
      dir = mkdtempSync(join(tmpdir(), 'trigger-jobs-'));
      const database = openDocumentDatabase(dir);
      const seen: string[] = [];
      const likes: DocumentTrigger = {
        name: 'likes',
        pattern: 'posts/{postId}',
        // Never finishes, so that every job it was given stays stored.
        onUpdate: (_before, after) => {
          seen.push(`update ${after.fields.likes}`);
          return new Promise(() => {});
        },
        updateMatters: (before, after) => before.likes !== after.likes,
      };
      const runner = new TriggerRunner(database.engine, database.adminStore, [likes], undefined, database.triggerJobs);
      runner.start();
      database.engine.commit([{ kind: 'set', path: 'posts/p1', data: { likes: 0, title: 'a' } }]);
      database.engine.commit([{ kind: 'set', path: 'posts/p1', data: { likes: 0, title: 'b' } }]);
      database.engine.commit([{ kind: 'set', path: 'posts/p1', data: { likes: 1, title: 'b' } }]);
      await new Promise((resolve) => setImmediate(resolve));
      expect(database.triggerJobs.pending().map((job) => job.change.after?.fields.likes)).toEqual([1]);
      expect(seen).toEqual(['update 1']);
      database.close();
    });
  });
});
