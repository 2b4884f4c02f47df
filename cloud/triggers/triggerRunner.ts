import type { StoredDocument } from '../../src/platform/docdb/backend';
import type { DocumentChangeRecord, DocumentEngine } from '../../src/platform/docdb/engine/documentEngine';
import type { DocumentStore, Unsubscribe } from '../../src/platform/docdb/port';
import { matchPattern } from '../../src/platform/docdb/rules/ruleSet';

export interface TriggerContext {
  /** Privileged: no rules. */
  admin: DocumentStore;
  /** The values of the pattern's `{name}` segments. */
  params: Readonly<Record<string, string>>;
  /** The cloud's log, for a failure a trigger rides over. */
  log: (line: string) => void;
}

/** Backend work run after a committed change of a document the pattern names. */
export interface DocumentTrigger {
  name: string;
  pattern: string;
  onCreate?(document: StoredDocument, context: TriggerContext): Promise<void>;
}

/**
 * Runs triggers over the committed changes of a document engine, each after its commit and apart from it: a
 * trigger's failure is logged and never undoes the change that raised it.
 */
export class TriggerRunner {
  private readonly running = new Set<Promise<void>>();
  private stop: Unsubscribe | null = null;

  constructor(
    private readonly engine: DocumentEngine,
    private readonly admin: DocumentStore,
    private readonly triggers: readonly DocumentTrigger[],
    private readonly log: (line: string) => void = () => {},
  ) {}

  start(): Unsubscribe {
    this.stop ??= this.engine.subscribe(({ changes }) => {
      for (const change of changes) this.dispatch(change);
    });
    return () => {
      this.stop?.();
      this.stop = null;
    };
  }

  /** Resolves once every trigger started so far has finished, those they set off included. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private dispatch(change: DocumentChangeRecord): void {
    if (change.before !== null || change.after === null) return;
    const created = change.after;
    for (const trigger of this.triggers) {
      const params = matchPattern(trigger.pattern, change.path);
      if (!params || !trigger.onCreate) continue;
      const run = trigger
        .onCreate(created, { admin: this.admin, params, log: this.log })
        .catch((error: unknown) => this.log(`[triggers] ${trigger.name} failed for ${change.path}: ${String(error)}`))
        .finally(() => this.running.delete(run));
      this.running.add(run);
    }
  }
}
