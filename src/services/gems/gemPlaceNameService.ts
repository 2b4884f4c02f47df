import type { Functions } from '@/platform/functions/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';

const MODULE = 'GemPlaceNameService';

export class GemPlaceNameCompareResult {
  constructor(
    readonly samePlace: boolean,
    /** "high", "medium" or "low". */
    readonly confidence: string,
  ) {}

  get isConfident(): boolean {
    return this.confidence === 'high' || this.confidence === 'medium';
  }
}

/** Asks the cloud whether a gem's name and a map place's name mean the same place, when the local verdict cannot. */
export class GemPlaceNameService {
  constructor(private readonly functions: Functions) {}

  async compareWithGemini(
    gemName: string,
    googlePlaceName: string,
    placeId: string | null | undefined,
  ): Promise<GemPlaceNameCompareResult | undefined> {
    try {
      const trimmedId = (placeId ?? '').trim();
      const { data } = await this.functions.httpsCallable('compareGemPlaceName')({
        gemName,
        googlePlaceName,
        ...(trimmedId === '' ? {} : { placeId: trimmedId }),
      });
      return new GemPlaceNameCompareResult(
        data.samePlace === true,
        typeof data.confidence === 'string' ? data.confidence : 'low',
      );
    } catch (error) {
      AppDebugLogger.warn('Gemini place-name comparison failed', MODULE, { error });
      return undefined;
    }
  }
}
