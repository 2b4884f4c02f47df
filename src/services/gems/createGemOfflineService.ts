import type { Position } from '@/platform/device/geolocation/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';

const MODULE = 'CreateGemOfflineService';

/** The create-gem flow's own position capture, for publishing on site while the connection comes and goes. */
export class CreateGemOfflineService {
  constructor(private readonly proximityFix: () => Promise<Position | null>) {}

  async captureHardwarePosition(): Promise<Position | null> {
    try {
      return await this.proximityFix();
    } catch (error) {
      AppDebugLogger.warn(`Offline hardware GPS capture failed: ${error}`, MODULE, { error });
      return null;
    }
  }
}
