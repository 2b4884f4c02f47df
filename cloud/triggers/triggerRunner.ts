import type { StoredDocument } from '../../src/platform/docdb/backend';
import type { DocumentChangeRecord, DocumentEngine } from '../../src/platform/docdb/engine/documentEngine';
import type { DocumentData, DocumentStore, Unsubscribe } from '../../src/platform/docdb/port';
import { matchPattern } from '../../src/platform/docdb/rules/ruleSet';
import { memoryTriggerJobQueue, type RecordJob, type TriggerJob, type TriggerJobQueue } from './triggerJobQueue';

export interface TriggerContext {
  /** Privileged: no rules. */
  admin: DocumentStore;
  /** The values of the pattern's `{name}` segments. */
  params: Readonly<Record<string, string>>;
  /** The cloud's log, for a failure a trigger rides over. */
  log: (line: string) => void;
  /** When a stored document was first created (the commit's time, in epoch milliseconds), or null. */
  createTimeOf: (path: string) => number | null;
}

/**
 * Backend work run after a committed change of a document the pattern names. A job may run more than once (a
 * cloud stopped mid-job runs it again at its next start), so every handler must be idempotent.
 */
export interface DocumentTrigger {
  name: string;
  pattern: string;
  onCreate?(document: StoredDocument, context: TriggerContext): Promise<void>;
  onUpdate?(before: StoredDocument, after: StoredDocument, context: TriggerContext): Promise<void>;
  /**
   * Whether `onUpdate` has anything to do for an update from `before` to `after`; an update it has not raises no
   * job, so a document written often pays for none.
   */
  updateMatters?(before: DocumentData, after: DocumentData): boolean;
  onDelete?(document: StoredDocument, context: TriggerContext): Promise<void>;
}

function handles(trigger: DocumentTrigger, change: DocumentChangeRecord): boolean {
  if (change.before === null) return trigger.onCreate !== undefined;
  if (change.after === null) return trigger.onDelete !== undefined;
  return trigger.onUpdate !== undefined && (trigger.updateMatters?.(change.before.fields, change.after.fields) ?? true);
}

/**
 * Runs triggers over the committed changes of a document engine, each after its commit and apart from it: a
 * trigger's failure is logged and never undoes the change that raised it. Each job is recorded with its commit
 * and removed once its handler has finished, so work a stopped cloud left is done at the next start.
 */
export class TriggerRunner {
  private readonly running = new Set<Promise<void>>();
  private readonly byName: ReadonlyMap<string, DocumentTrigger>;
  private readonly queue: TriggerJobQueue;
  private stop: Unsubscribe | null = null;

  constructor(
    private readonly engine: DocumentEngine,
    private readonly admin: DocumentStore,
    private readonly triggers: readonly DocumentTrigger[],
    private readonly log: (line: string) => void = () => {},
    queue?: TriggerJobQueue,
  ) {
    this.byName = new Map(triggers.map((trigger) => [trigger.name, trigger]));
    this.queue = queue ?? memoryTriggerJobQueue(engine);
  }

  start(): Unsubscribe {
    if (!this.stop) {
      this.stop = this.queue.attach(
        (changes, record) => this.plan(changes, record),
        (job) => this.schedule(job),
      );
      for (const job of this.queue.pending()) this.schedule(job);
    }
    return () => {
      this.stop?.();
      this.stop = null;
    };
  }

  /** Resolves once every trigger started so far has finished, those they set off included. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private plan(changes: readonly DocumentChangeRecord[], record: RecordJob): void {
    for (const change of changes) {
      for (const trigger of this.triggers) {
        if (!handles(trigger, change) || !matchPattern(trigger.pattern, change.path)) continue;
        const job = record(trigger.name, change);
        if (job) this.schedule(job);
      }
    }
  }

  /** Starts the job once the commit that recorded it has been stored. */
  private schedule(job: TriggerJob): void {
    const run = Promise.resolve()
      .then(() => this.runJob(job))
      .catch((error: unknown) => this.log(`[triggers] ${job.trigger} failed for ${job.change.path}: ${String(error)}`))
      .finally(() => {
        this.queue.finish(job.id);
        this.running.delete(run);
      });
    this.running.add(run);
  }

  private async runJob({ trigger: name, change }: TriggerJob): Promise<void> {
    const trigger = this.byName.get(name);
    const params = trigger && matchPattern(trigger.pattern, change.path);
    if (!trigger || !params || !handles(trigger, change)) return;
    const context: TriggerContext = {
      admin: this.admin,
      params,
      log: this.log,
      createTimeOf: (path) => this.engine.getDocument(path)?.createTime ?? null,
    };
    const { before, after } = change;
    if (before === null) await trigger.onCreate?.(after as StoredDocument, context);
    else if (after === null) await trigger.onDelete?.(before, context);
    else await trigger.onUpdate?.(before, after, context);
  }
}
