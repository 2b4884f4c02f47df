/*
 * Tries three thumbnail sources in turn and returns the first path it gets, while uploads and
 * deletions are handed on to the objects that do the work. The constructor builds the hardware
 * compressor from the same dependencies, so both use one transcoder, clock and temporary
 * directory. A failed source shows up as null, except that unreadable profiles reject the whole
 * call.
 */
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { awaitFfmpegWithin } from './ffmpegRun';
import {
  GLIMPSE_THUMB_PREFIX,
  type GlimpseCompressorDeps,
  GlimpseHardwareCompressor,
} from './glimpseHardwareCompressor';
import type { TranscodeProgress } from './hardwareVideoTranscoder';
import { deleteQuietly, hasContent, tempFilePath } from './mediaTempFiles';
import { thumbnailArguments } from './videoTranscodeArguments';

const MODULE = 'GlimpseVideoCompressor';
/**
 * Shorter than the 45 seconds the transcoder allows its own thumbnail run, since this run comes on
 * top of that one.
 */
const SECOND_THUMBNAIL_LIMIT_MS = 30_000;

/** The glimpse service's entry points for transcoding and thumbnails. */
export class GlimpseVideoCompressor {
  private readonly hardware: GlimpseHardwareCompressor;

  constructor(private readonly deps: GlimpseCompressorDeps) {
    this.hardware = new GlimpseHardwareCompressor(deps);
  }

  tryCompressForUpload(
    fileSize: number,
    file: string,
    sourceLongEdge: number,
    onProgress: TranscodeProgress,
  ): Promise<string | null> {
    return this.hardware.compressForUpload(fileSize, file, sourceLongEdge, onProgress);
  }

  /** The first that works: the transcoder's thumbnail, the device compressor's frame, a second FFmpeg run. */
  async tryExtractThumbnail(videoFile: string): Promise<string | null> {
    const fromTranscoder = await this.deps.transcoder.extractThumbnail('glimpse', videoFile);
    if (fromTranscoder) return fromTranscoder;
    const edge = (await this.deps.transcoder.profile('glimpse')).thumbnailMaxEdge;
    // Calls deviceFrame rather than the hardware compressor's extractThumbnail, which would repeat
    // the transcoder attempt made above.
    const fromDevice = await this.hardware.deviceFrame(edge, videoFile);
    if (fromDevice) return fromDevice;
    const output = tempFilePath(this.deps.files, this.deps.clock, GLIMPSE_THUMB_PREFIX, '.jpg');
    try {
      const session = this.deps.ffmpeg.start(thumbnailArguments(videoFile, output, edge));
      const result = await awaitFfmpegWithin(session, SECOND_THUMBNAIL_LIMIT_MS, 'Glimpse thumbnail', this.deps.clock);
      // A zero return code is not enough: FFmpeg can finish without writing a usable file, so the
      // output must have content too.
      if (result.returnCode === 0 && (await hasContent(this.deps.files, output))) return output;
      AppDebugLogger.warn('Glimpse FFmpeg thumbnail extraction failed', MODULE);
    } catch (error) {
      AppDebugLogger.warn('Glimpse FFmpeg thumbnail extraction failed', MODULE, { error });
    }
    // Reached after a bad result as well as after an exception, so a partial JPEG is removed in
    // both cases.
    await deleteQuietly(this.deps.files, output);
    return null;
  }

  deleteIfTempTranscode(file: string, sourceFile: string): Promise<void> {
    return this.deps.transcoder.deleteTempFile(file, sourceFile);
  }
}
