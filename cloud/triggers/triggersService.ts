import { createSystemClock } from '../../src/platform/device/clock/clock.web';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import { acquireDocumentDatabase } from '../documents/documentDatabase';
import { cloudMessaging } from '../messaging/messagingService';
import { placeCatalogue } from '../places/placeCatalogue';
import type { CloudService } from '../server';
import { cloudStorage } from '../storage/storageService';
import { chatPushTrigger } from './chatPushTrigger';
import { claimedPlaceTrigger } from './claimedPlaceTrigger';
import { departedMembersTrigger } from './departedMembersTrigger';
import { gamificationTriggers } from './gamification/gamificationTriggers';
import { leaderboardPublisherFor } from './gamification/leaderboards';
import { NewSenderNotices } from './newSenderNotices';
import { PushCollapse } from './pushCollapse';
import { socialPushTriggers } from './socialPushTriggers';
import { type DocumentTrigger, TriggerRunner } from './triggerRunner';
import { unreadCountTrigger } from './unreadCountTrigger';

function mountedPushRouter() {
  try {
    return cloudMessaging.router();
  } catch {
    return null;
  }
}

/**
 * The backend work the app expects to follow its writes. One recipient's push windows and allowance of new
 * accounts' notices are shared by chats and social actions, for as long as the cloud runs.
 */
export function cloudTriggers(): DocumentTrigger[] {
  const clock = createSystemClock();
  const notices = {
    push: mountedPushRouter,
    clock,
    collapse: new PushCollapse(clock),
    newSenders: new NewSenderNotices(clock, new Set(DEMO_ACCOUNTS.map(({ uid }) => uid))),
  };
  return [
    unreadCountTrigger,
    departedMembersTrigger,
    chatPushTrigger(notices),
    ...gamificationTriggers(clock, { has: (flavor, key) => cloudStorage.bucket().has(flavor, key) }),
    claimedPlaceTrigger((placeId) => placeCatalogue().get(placeId)),
    ...socialPushTriggers(notices),
  ];
}

/** Runs the triggers over the cloud's document database for as long as the cloud runs. */
export function triggersService(triggers: () => readonly DocumentTrigger[] = cloudTriggers): CloudService {
  return (_router, context) => {
    const held = acquireDocumentDatabase(context);
    const runner = new TriggerRunner(
      held.database.engine,
      held.database.adminStore,
      triggers(),
      context.log,
      held.database.triggerJobs,
    );
    const stop = runner.start();
    // Boards follow the awards; at start they are computed once, since earlier writes may have gone uncounted.
    const leaderboards = leaderboardPublisherFor(held.database.adminStore, createSystemClock());
    leaderboards.request();
    return async () => {
      stop();
      await runner.idle();
      await leaderboards.stop();
      held.release();
    };
  };
}
