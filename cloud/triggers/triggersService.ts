import { acquireDocumentDatabase } from '../documents/documentDatabase';
import type { CloudService } from '../server';
import { type DocumentTrigger, TriggerRunner } from './triggerRunner';
import { unreadCountTrigger } from './unreadCountTrigger';

/** The backend work the app expects to follow its writes. */
export const CLOUD_TRIGGERS: readonly DocumentTrigger[] = [unreadCountTrigger];

/** Runs the triggers over the cloud's document database for as long as the cloud runs. */
export function triggersService(triggers: readonly DocumentTrigger[] = CLOUD_TRIGGERS): CloudService {
  return (_router, context) => {
    const held = acquireDocumentDatabase(context);
    const runner = new TriggerRunner(held.database.engine, held.database.adminStore, triggers, context.log);
    const stop = runner.start();
    return async () => {
      stop();
      await runner.idle();
      held.release();
    };
  };
}
