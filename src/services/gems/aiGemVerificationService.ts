/*
 * Sends a new gem's details to a cloud function and turns the reply into a verification result.
 * Calling and reading share one try block, so verify resolves with a bypassed result when either
 * throws.
 */
import { type AiVerificationRequest, AiVerificationResult } from '@/models/aiVerificationResult';
import type { Functions } from '@/platform/functions/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';

const MODULE = 'AiVerificationSheet';

/** Asks the cloud whether a new gem is a real place; a failed or unreadable answer counts as valid. */
export class AiGemVerificationService {
  constructor(private readonly functions: Functions) {}

  async verify(request: AiVerificationRequest): Promise<AiVerificationResult> {
    try {
      const { data } = await this.functions.httpsCallable('verifyNewGem')({
        ...request,
        existingNearbyNames: [...request.existingNearbyNames],
      });
      AppDebugLogger.info(`verifyNewGem answered: ${JSON.stringify(data)}`, { module: MODULE });
      // The cast checks nothing at run time, so fromAnswer has to cope with whatever shape
      // arrived.
      return AiVerificationResult.fromAnswer(data as Record<string, unknown>);
    } catch (error) {
      AppDebugLogger.info(`AI verification bypassed: ${error}`, { module: MODULE });
      return AiVerificationResult.bypassed();
    }
  }
}
