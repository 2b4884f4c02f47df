/*
 * Reads facts from a video file, takes a JPEG frame from it and converts it to an H.264 MP4, all
 * in the browser through mediabunny. Each method that reads a file opens its own input and
 * disposes it in a `finally`, so calls share no state. `inspect` turns errors into null, whereas
 * `frameJpeg` and `transcode` let them reach the caller.
 */
import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  CanvasSink,
  Conversion,
  canEncodeVideo,
  Input,
  Mp4OutputFormat,
  Output,
} from 'mediabunny';
import type { BrowserVideoCodecs, H264Target, VideoSourceFacts } from './port';

const H264 = 'avc';
// As fine as FFmpeg's "-q:v 2".
const JPEG_QUALITY = 0.92;

function openInput(file: Blob): Input {
  return new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
}

/** WebCodecs, with mediabunny reading the source and writing the MP4. */
export class WebBrowserVideoCodecs implements BrowserVideoCodecs {
  async inspect(file: Blob): Promise<VideoSourceFacts | null> {
    const input = openInput(file);
    try {
      const video = await input.getPrimaryVideoTrack();
      if (!video) return null;
      const audio = await input.getPrimaryAudioTrack();
      // An audio track whose codec is not recognised becomes 'unknown', which keeps it distinct
      // from null, a file without sound.
      return {
        width: await video.getDisplayWidth(),
        height: await video.getDisplayHeight(),
        videoDecodable: await video.canDecode(),
        audioCodec: audio ? ((await audio.getCodec()) ?? 'unknown') : null,
      };
    } catch {
      return null;
    } finally {
      input.dispose();
    }
  }

  async frameJpeg(file: Blob, seconds: number, width: number): Promise<Blob | null> {
    const input = openInput(file);
    try {
      const video = await input.getPrimaryVideoTrack();
      if (!video) return null;
      // Only the width is given, so the height follows from the picture's aspect ratio.
      const frame = await new CanvasSink(video, { width }).getCanvas(seconds);
      if (!frame) return null;
      const { canvas } = frame;
      // The sink may draw on either kind of canvas, and each has its own way to encode. Awaiting
      // before returning keeps the input open until the JPEG is made.
      if (canvas instanceof OffscreenCanvas)
        return await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
      return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    } finally {
      input.dispose();
    }
  }

  canEncodeH264(target: H264Target): Promise<boolean> {
    return canEncodeVideo(H264, { width: target.width, height: target.height, bitrate: target.bitrate });
  }

  async transcode(
    file: Blob,
    target: H264Target,
    onProgress: (fraction: number) => void,
    signal: AbortSignal,
  ): Promise<Blob> {
    // A signal that is already aborted fails here, before any input is opened.
    signal.throwIfAborted();
    const input = openInput(file);
    const written = new BufferTarget();
    // With 'in-memory' the media data is held back until the end so that the index can be written
    // before it, at the cost of memory for the whole output.
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: written });
    try {
      const conversion = await Conversion.init({
        input,
        output,
        video: {
          codec: H264,
          width: target.width,
          height: target.height,
          fit: target.fit,
          bitrate: target.bitrate,
          forceTranscode: true,
        },
        // No audio options: an audio track the MP4 can hold is copied, packet for packet.
        audio: {},
        showWarnings: false,
      });
      // A discarded track counts as failure, since going on would yield a video that silently
      // lacks, for example, its sound.
      if (!conversion.isValid || conversion.discardedTracks.length > 0) {
        const reasons = conversion.discardedTracks.map((track) => track.reason).join(', ');
        throw new Error(`The browser cannot convert this file (${reasons || 'no usable track'})`);
      }
      conversion.onProgress = (fraction) => onProgress(fraction);
      // `cancel` returns a promise that an event listener cannot await, hence the `void`.
      const cancel = () => void conversion.cancel();
      signal.addEventListener('abort', cancel, { once: true });
      try {
        await conversion.execute();
      } finally {
        // Removed on success and failure alike, so a signal that outlives this call does not keep
        // the conversion reachable.
        signal.removeEventListener('abort', cancel);
      }
      // An abort has to end in an error even if `execute` returned normally, so no result is
      // handed out for a cancelled job.
      signal.throwIfAborted();
      // The target has no buffer until the output is finalised.
      if (!written.buffer) throw new Error('The browser wrote no video');
      return new Blob([written.buffer], { type: 'video/mp4' });
    } finally {
      input.dispose();
    }
  }
}
