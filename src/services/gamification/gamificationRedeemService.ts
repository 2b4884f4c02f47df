import { isTextKeyMap } from '@/models/strictReaders';
import type { Functions } from '@/platform/functions/port';

/** Asks the backend to redeem a reward; whether it accepts is the backend's decision. */
export class GamificationRedeemService {
  constructor(private readonly functions: Functions) {}

  /** A refusal reaches the caller unchanged, with the function's message; an answer that is no map reads as {}. */
  async redeemReward(rewardId: string): Promise<Record<string, unknown>> {
    const { data } = await this.functions.httpsCallable('redeemGamificationRewardCallable')({ rewardId });
    const answer: unknown = data;
    return isTextKeyMap(answer) ? { ...answer } : {};
  }
}
