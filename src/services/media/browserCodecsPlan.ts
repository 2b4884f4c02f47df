import type { H264Target, VideoSourceFacts } from '@/platform/media/webcodecs/port';
import type { GlimpseVideoProfile } from './native/mediaProfilesManifest';
import { longEdgeSize, transcodeCanvas, type VideoShape } from './videoTranscodeArguments';

export type TranscodePath = 'browserCodecs' | 'ffmpeg';

// The browser encodes no AAC, so only a track that is AAC already can be copied into the upload.
const COPIED_AUDIO_CODECS: ReadonlySet<string> = new Set(['aac']);

/** The browser's codecs when they can decode the source, encode the target and keep its sound; FFmpeg else. */
export function chooseTranscodePath(source: VideoSourceFacts | null, canEncode: boolean): TranscodePath {
  if (!source?.videoDecodable || !canEncode) return 'ffmpeg';
  if (source.audioCodec !== null && !COPIED_AUDIO_CODECS.has(source.audioCodec)) return 'ffmpeg';
  return 'browserCodecs';
}

/** The same picture as the FFmpeg list makes: the profile's canvas or long edge, at its maximum rate. */
export function h264Target(profile: GlimpseVideoProfile, shape: VideoShape, source: VideoSourceFacts): H264Target {
  const bitrate = profile.videoMaxrateKbps * 1000;
  const canvas = transcodeCanvas(profile, shape);
  if (canvas) return { ...canvas, fit: 'contain', bitrate };
  return { ...longEdgeSize(source, profile.maxLongEdge), fit: 'fill', bitrate };
}
