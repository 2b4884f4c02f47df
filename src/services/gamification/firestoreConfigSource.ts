/*
 * Reads the gamification configuration and a user's redemption requests from the document store
 * and turns raw documents into typed rules. Settings and the client's badge and milestone rules
 * are fetched once per call, while the watch methods stay subscribed and deliver a complete new
 * value for each snapshot. Unreadable data in a watched snapshot goes to the error callback, and
 * the subscription stays open for later snapshots. Each watch method returns the function that
 * ends its subscription.
 */
import {
  ClientGamificationConfig,
  mergeActiveActionRates,
} from '@/gamification_engine/config/clientGamificationConfig';
import { EngineChallengeRule } from '@/gamification_engine/config/engineChallengeRule';
import {
  type EngineActionPointRate,
  type EngineEconomyConfig,
  type EngineLevelRule,
  type EngineMilestoneRule,
  type EngineRedemptionRequest,
  type EngineRewardCatalogItem,
  engineActionPointRateFrom,
  engineBadgeRuleFrom,
  engineEconomyConfigFrom,
  engineLevelRuleFrom,
  engineMilestoneRuleFrom,
  engineRedemptionRequestFrom,
  engineRewardCatalogItemFrom,
} from '@/gamification_engine/config/engineRules';
import { EngineSettings } from '@/gamification_engine/core/engineSettings';
import type { Clock } from '@/platform/device/clock/port';
import type { DocumentData, DocumentStore, QuerySnapshot, Unsubscribe } from '@/platform/docdb/port';

export const GAMIFICATION_SETTINGS_PATH = 'app_config/gamification';
export const GAMIFICATION_ECONOMY_PATH = 'app_config/gamification_economy';
export const GAMIFICATION_BADGES = 'gamification_badges';
export const GAMIFICATION_MILESTONES = 'gamification_milestones';
export const GAMIFICATION_LEVELS = 'gamification_levels';
export const GAMIFICATION_CHALLENGES = 'gamification_challenges';
export const GAMIFICATION_REWARDS = 'gamification_rewards';
export const GAMIFICATION_ACTION_RATES = 'gamification_action_rates';
export const GAMIFICATION_REDEMPTIONS = 'gamification_redemptions';
const REDEMPTIONS_SHOWN = 50;

type Next<T> = (value: T) => void;
type Failure = (error: Error) => void;

/**
 * Ascending and numeric: keys 2 and 10 give -8, so 2 comes first, where a text sort would put '10'
 * before '2'.
 */
const byNumber =
  <T>(key: (value: T) => number) =>
  (a: T, b: T) =>
    key(a) - key(b);

function rules<T extends { enabled: boolean }>(snapshot: QuerySnapshot, read: (id: string, data: DocumentData) => T) {
  // Every document is read before the filter runs, so a disabled rule with a mistyped field still
  // fails the whole snapshot.
  return snapshot.docs.map((doc) => read(doc.id, doc.data())).filter((rule) => rule.enabled);
}

/** Reads of the administrator-edited configuration: nothing here writes it, and nothing is cached. */
export class FirestoreConfigSource {
  constructor(
    private readonly db: DocumentStore,
    private readonly clock: Clock,
  ) {}

  /** The server-engine switch; a missing document is the defaults, a mistyped key fails. */
  async getSettings(): Promise<EngineSettings> {
    const data = (await this.db.doc(GAMIFICATION_SETTINGS_PATH).get()).data();
    return data === undefined ? EngineSettings.defaults : EngineSettings.fromFirestore(data);
  }

  /**
   * Two separate reads, not one transaction, so an edit between them can pair older badges with
   * newer milestones. Disabled rules aren't filtered here but passed on to
   * ClientGamificationConfig, and one unreadable document rejects the whole load.
   */
  async loadClientConfig(): Promise<ClientGamificationConfig> {
    const badges = await this.db.collection(GAMIFICATION_BADGES).get();
    const milestones = await this.db.collection(GAMIFICATION_MILESTONES).get();
    return ClientGamificationConfig.from(
      badges.docs.map((doc) => engineBadgeRuleFrom(doc.id, doc.data())),
      milestones.docs.map((doc) => engineMilestoneRuleFrom(doc.id, doc.data())),
    );
  }

  watchLevels(next: Next<EngineLevelRule[]>, error: Failure): Unsubscribe {
    return this.watch(GAMIFICATION_LEVELS, next, error, (snapshot) =>
      rules(snapshot, engineLevelRuleFrom).sort(byNumber((rule) => rule.level)),
    );
  }

  watchMilestones(next: Next<EngineMilestoneRule[]>, error: Failure): Unsubscribe {
    return this.watch(GAMIFICATION_MILESTONES, next, error, (snapshot) => rules(snapshot, engineMilestoneRuleFrom));
  }

  watchChallenges(next: Next<EngineChallengeRule[]>, error: Failure): Unsubscribe {
    return this.watch(GAMIFICATION_CHALLENGES, next, error, (snapshot) => {
      // The time is fixed per snapshot, so whatever a challenge derives from it is worked out
      // again only when the collection next changes, not as time passes.
      const now = new Date(this.clock.now());
      return rules(snapshot, (id, data) => EngineChallengeRule.fromFirestore(id, data, now));
    });
  }

  watchRewardCatalog(next: Next<EngineRewardCatalogItem[]>, error: Failure): Unsubscribe {
    return this.watch(GAMIFICATION_REWARDS, next, error, (snapshot) =>
      rules(snapshot, engineRewardCatalogItemFrom).sort(byNumber((item) => item.sortOrder)),
    );
  }

  watchActionPointRates(next: Next<EngineActionPointRate[]>, error: Failure): Unsubscribe {
    return this.watch(GAMIFICATION_ACTION_RATES, next, error, (snapshot) =>
      mergeActiveActionRates(snapshot.docs.map((doc) => engineActionPointRateFrom(doc.id, doc.data()))),
    );
  }

  watchEconomyConfig(next: Next<EngineEconomyConfig>, error: Failure): Unsubscribe {
    return this.db.doc(GAMIFICATION_ECONOMY_PATH).onSnapshot((snapshot) => {
      let config: EngineEconomyConfig;
      try {
        // A missing document hands undefined to the reader, which answers with the default economy
        // instead of failing.
        config = engineEconomyConfigFrom(snapshot.data());
      } catch (failure) {
        error(failure as Error);
        return;
      }
      // Called outside the try, so an exception thrown by the subscriber isn't reported as a
      // failure to read the configuration.
      next(config);
    }, error);
  }

  /** The user's newest requests, newest first. */
  watchUserRedemptions(userId: string, next: Next<EngineRedemptionRequest[]>, error: Failure): Unsubscribe {
    // The limit applies after the descending sort, so a user with 60 requests gets the latest 50
    // and the 10 oldest are left out.
    const query = this.db
      .collection(GAMIFICATION_REDEMPTIONS)
      .where('userId', '==', userId)
      .orderBy('createdAt', 'desc')
      .limit(REDEMPTIONS_SHOWN);
    return query.onSnapshot((snapshot) => {
      let requests: EngineRedemptionRequest[];
      try {
        const now = new Date(this.clock.now());
        // One unreadable request fails the whole list for this snapshot. All requests in it are
        // read against the same instant.
        requests = snapshot.docs.map((doc) => engineRedemptionRequestFrom(doc.id, doc.data(), now));
      } catch (failure) {
        error(failure as Error);
        return;
      }
      next(requests);
    }, error);
  }

  /** A snapshot with a document that fails to read delivers the failure instead of a list. */
  private watch<T>(
    collection: string,
    next: Next<T>,
    error: Failure,
    read: (snapshot: QuerySnapshot) => T,
  ): Unsubscribe {
    return this.db.collection(collection).onSnapshot((snapshot) => {
      let value: T;
      try {
        // The reader's filtering and sorting run inside the try too, so an error in any of them
        // reaches the error callback rather than escaping into the store's listener.
        value = read(snapshot);
      } catch (failure) {
        error(failure as Error);
        return;
      }
      next(value);
    }, error);
  }
}
