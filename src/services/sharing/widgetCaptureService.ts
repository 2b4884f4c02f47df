import type { Ids } from '@/platform/device/ids/port';
import type { TemporaryDirectory } from '@/platform/device/temp_directory/port';

export interface WidgetCaptureDeps {
  temporaryDirectory: TemporaryDirectory;
  ids: Ids;
}

/** A view drawn on a canvas at three device pixels per point. */
export interface CaptureSurface {
  /** The drawing as PNG bytes, or null when it is not on screen or cannot be encoded. */
  toPng(): Promise<Blob | null> | null;
}

export interface CapturedFile {
  path: string;
  name: string;
  bytes: Blob;
}

export class CaptureFailure extends Error {
  override readonly name = 'CaptureFailure';
}

/** Captures a drawn view into a temporary PNG file; the files are left for the system to clear. */
export class WidgetCaptureService {
  constructor(private readonly deps: WidgetCaptureDeps) {}

  async capturePngToTempFile(surface: CaptureSurface | null): Promise<CapturedFile> {
    const encoding = surface?.toPng();
    if (!encoding) throw new CaptureFailure('No drawn view was found to capture.');
    let bytes: Blob | null;
    try {
      bytes = await encoding;
    } catch (error) {
      throw new CaptureFailure(`Failed to encode image: ${error}`);
    }
    if (!bytes || bytes.size === 0) throw new CaptureFailure('Failed to encode image.');
    const name = `itinerary-card-${this.deps.ids.uuid()}.png`;
    const path = `${this.deps.temporaryDirectory.path}/${name}`;
    await this.deps.temporaryDirectory.write(path, bytes);
    return { path, name, bytes };
  }
}
