// The browser side of the video transcode benchmark, with a working folder in memory: the WebAssembly FFmpeg
// running an argument list, and the upload transcoder with the browser's own codecs.
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { MemoryTemporaryDirectory } from '@/platform/device/temp_directory/temporaryDirectory.memory';
import { WasmFfmpegRunner } from '@/platform/media/ffmpeg/ffmpeg.web';
import type { FfmpegRunner } from '@/platform/media/ffmpeg/port';
import { WebBrowserVideoCodecs } from '@/platform/media/webcodecs/browserVideoCodecs.web';
import { HardwareVideoTranscoder } from '@/services/media/hardwareVideoTranscoder';

const files = new MemoryTemporaryDirectory();
const ffmpeg = new WasmFfmpegRunner(files);
let ffmpegRuns = 0;
const countedFfmpeg: FfmpegRunner = {
  start: (args, onStatistics) => {
    ffmpegRuns++;
    return ffmpeg.start(args, onStatistics);
  },
};
const transcoder = new HardwareVideoTranscoder({
  ffmpeg: countedFfmpeg,
  codecs: new WebBrowserVideoCodecs(),
  files,
  clock: createSystemClock(),
});

const page = {
  async put(path: string, base64: string): Promise<void> {
    await files.write(
      path,
      Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
    );
  },
  /** The return code and the output's length. */
  async run(args: string[]): Promise<[number, number | null]> {
    const result = await ffmpeg.start(args).done;
    return [result.returnCode, await files.length(args.at(-1) ?? '')];
  },
  /** The standard landscape transcode of an upload: how many FFmpeg runs it needed and the output's length. */
  async transcodeForUpload(path: string): Promise<[number, number | null]> {
    ffmpegRuns = 0;
    const size = (await files.length(path)) ?? 0;
    const output = await transcoder.tryCompressForUpload(size, path, 1280, null, 'standard', {
      isPortraitVideo: false,
      isSquareVideo: false,
    });
    const length = output ? await files.length(output) : null;
    if (output) await files.delete(output);
    return [ffmpegRuns, length];
  },
};

Object.assign(window, { videoTranscodeBench: page });
const state = document.getElementById('state');
if (state) state.textContent = 'ready';
