import type { DocumentChangeRecord, DocumentEngine } from '../../src/platform/docdb/engine/documentEngine';
import type { Unsubscribe } from '../../src/platform/docdb/port';

/** One trigger's work for one committed change, kept until its handler has finished. */
export interface TriggerJob {
  id: number;
  trigger: string;
  change: DocumentChangeRecord;
}

/**
 * Lands a job with the commit that raised it: answers the job for this process to run, or null when the job
 * waits in a queue several processes share and reaches whichever claims it through `attach`'s `run`.
 */
export type RecordJob = (trigger: string, change: DocumentChangeRecord) => TriggerJob | null;

/**
 * Where trigger jobs wait. `attach` hears every commit while it is being stored, so that the jobs it records
 * land with the commit or not at all, and is handed the jobs this process claims from a shared queue; `pending`
 * answers what an earlier run left unfinished.
 */
export interface TriggerJobQueue {
  attach(
    onCommit: (changes: readonly DocumentChangeRecord[], record: RecordJob) => void,
    run: (job: TriggerJob) => void,
  ): Unsubscribe;
  pending(): TriggerJob[];
  finish(id: number): void;
}

/** A queue that lives as long as the process: for tests and engines without a data folder. */
export function memoryTriggerJobQueue(engine: DocumentEngine): TriggerJobQueue {
  const jobs = new Map<number, TriggerJob>();
  let nextId = 1;
  const record: RecordJob = (trigger, change) => {
    const job = { id: nextId++, trigger, change };
    jobs.set(job.id, job);
    return job;
  };
  return {
    attach: (onCommit) => engine.subscribe(({ changes }) => onCommit(changes, record)),
    pending: () => [...jobs.values()],
    finish: (id) => void jobs.delete(id),
  };
}
