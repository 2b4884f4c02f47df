import type { HardwareVideoTranscoder, TranscodeProgress } from './hardwareVideoTranscoder';

/** The file to upload for a post, chat or trip-memory video: always a transcode with the standard profile. */
export async function prepareVideoForUpload(
  transcoder: HardwareVideoTranscoder,
  file: string,
  isPortrait: boolean,
  isSquare: boolean,
  sourceLongEdge: number,
  onProgress: TranscodeProgress,
): Promise<string> {
  const size = await transcoder.fileLength(file);
  const transcoded = await transcoder.tryCompressForUpload(size, file, sourceLongEdge, onProgress, 'standard', {
    isPortraitVideo: isPortrait,
    isSquareVideo: isSquare,
  });
  return transcoded ?? file;
}

export function prepareVideoThumbnail(
  transcoder: HardwareVideoTranscoder,
  file: string,
  durationSeconds?: number,
): Promise<string | null> {
  return transcoder.extractThumbnail('standard', file, durationSeconds);
}
