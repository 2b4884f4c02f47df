// The browser side of the video transcode benchmark: the WebAssembly FFmpeg with a working folder in memory.
import { MemoryTemporaryDirectory } from '@/platform/device/temp_directory/temporaryDirectory.memory';
import { WasmFfmpegRunner } from '@/platform/media/ffmpeg/ffmpeg.web';

const files = new MemoryTemporaryDirectory();
const ffmpeg = new WasmFfmpegRunner(files);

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
};

Object.assign(window, { videoTranscodeBench: page });
const state = document.getElementById('state');
if (state) state.textContent = 'ready';
