import type { GlimpseVideoProfile } from './native/mediaProfilesManifest';

export type VideoEncoder = 'hardware' | 'software';

export interface VideoShape {
  /** Unknown on the glimpse path, which scales by the long edge instead of a canvas. */
  isPortraitVideo?: boolean;
  isSquareVideo?: boolean;
}

const CANVAS_STEP = 16;

function canvasSide(value: number): number {
  const raised = Math.max(CANVAS_STEP, value);
  return Math.floor(raised / CANVAS_STEP) * CANVAS_STEP;
}

function pixelFormat(encoder: VideoEncoder): string {
  return encoder === 'hardware' ? 'nv12' : 'yuv420p';
}

function canvasFilter(width: number, height: number, format: string): string {
  return (
    `scale=${width}:${height}:force_original_aspect_ratio=decrease,` +
    `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:black,format=${format},setsar=1`
  );
}

export interface VideoFrameSize {
  width: number;
  height: number;
}

/**
 * The canvas the picture is padded onto: the profile's portrait canvas, else one by orientation; null when the
 * output keeps the source's shape under the profile's long edge.
 */
export function transcodeCanvas(profile: GlimpseVideoProfile, shape: VideoShape): VideoFrameSize | null {
  if (profile.portraitCanvas) {
    return { width: canvasSide(profile.outputWidth), height: canvasSide(profile.outputHeight) };
  }
  if (shape.isPortraitVideo === undefined) return null;
  if (shape.isSquareVideo) return { width: 720, height: 720 };
  return shape.isPortraitVideo ? { width: 720, height: 1280 } : { width: 1280, height: 720 };
}

/** The source's shape under the long edge, never enlarged, each side cut down to a multiple of 16. */
export function longEdgeSize(source: VideoFrameSize, longEdge: number): VideoFrameSize {
  const factor = Math.min(1, longEdge / Math.max(source.width, source.height));
  return {
    width: canvasSide(Math.round(source.width * factor)),
    height: canvasSide(Math.round(source.height * factor)),
  };
}

/** The video filter: the canvas of `transcodeCanvas`, or the long-edge limit. */
export function transcodeFilter(profile: GlimpseVideoProfile, shape: VideoShape, encoder: VideoEncoder): string {
  const format = pixelFormat(encoder);
  const canvas = transcodeCanvas(profile, shape);
  if (canvas) return canvasFilter(canvas.width, canvas.height, format);
  const edge = profile.maxLongEdge;
  return (
    `scale='min(${edge},iw)':'min(${edge},ih)':force_original_aspect_ratio=decrease,` +
    `scale=trunc(iw/16)*16:trunc(ih/16)*16,format=${format},setsar=1`
  );
}

export function transcodeArguments(
  inputPath: string,
  shape: VideoShape,
  outputPath: string,
  profile: GlimpseVideoProfile,
  encoder: VideoEncoder,
): string[] {
  const hardware = encoder === 'hardware';
  const rate = `${profile.videoMaxrateKbps}k`;
  return [
    '-y',
    ...(hardware ? ['-hwaccel', 'mediacodec'] : []),
    '-i',
    inputPath,
    '-c:v',
    hardware ? 'h264_mediacodec' : 'libx264',
    '-vf',
    transcodeFilter(profile, shape, encoder),
    '-pix_fmt',
    pixelFormat(encoder),
    ...(hardware ? [] : ['-preset', profile.preset, ...(profile.portraitCanvas ? ['-crf', `${profile.crf}`] : [])]),
    '-b:v',
    rate,
    '-maxrate',
    rate,
    '-bufsize',
    `${profile.videoBufsizeKbps}k`,
    '-c:a',
    'aac',
    '-b:a',
    `${profile.audioBitrateKbps}k`,
    '-movflags',
    '+faststart',
    outputPath,
  ];
}

const DEFAULT_THUMBNAIL_SEEK_SECONDS = 1;

/**
 * Where the thumbnail frame is taken, in seconds: one second in, or halfway through a clip shorter than two
 * seconds, since a seek past the end makes FFmpeg succeed without writing a frame.
 */
export function thumbnailSeekSeconds(durationSeconds?: number): number {
  return durationSeconds === undefined || !(durationSeconds > 0)
    ? DEFAULT_THUMBNAIL_SEEK_SECONDS
    : Math.min(DEFAULT_THUMBNAIL_SEEK_SECONDS, durationSeconds / 2);
}

/** `thumbnailSeekSeconds` as FFmpeg's seek argument. */
export function thumbnailSeek(durationSeconds?: number): string {
  const seconds = thumbnailSeekSeconds(durationSeconds);
  if (seconds === DEFAULT_THUMBNAIL_SEEK_SECONDS) return '00:00:01';
  return `00:00:00.${String(Math.floor(seconds * 1000)).padStart(3, '0')}`;
}

export function thumbnailArguments(
  inputPath: string,
  outputPath: string,
  thumbnailMaxEdge: number,
  durationSeconds?: number,
): string[] {
  return [
    '-y',
    '-hwaccel',
    'mediacodec',
    '-ss',
    thumbnailSeek(durationSeconds),
    '-i',
    inputPath,
    // A frame needs no sound.
    '-an',
    '-vframes',
    '1',
    '-vf',
    `scale=${thumbnailMaxEdge}:-1`,
    '-q:v',
    '2',
    outputPath,
  ];
}
