import type { FFFSType, FFmpeg } from '@ffmpeg/ffmpeg';
import type { TemporaryDirectory } from '@/platform/device/temp_directory/port';
import {
  type FfmpegResult,
  type FfmpegRunner,
  type FfmpegSession,
  type FfmpegStatistics,
  parseFfmpegStatistics,
  withoutHardwareDecoder,
} from './port';

const CANCELLED: FfmpegResult = { returnCode: 255, output: 'FFmpeg was stopped' };

/** The WebAssembly core, loaded from the app's own origin into a worker on first use. */
async function loadCore(): Promise<FFmpeg> {
  const [{ FFmpeg }, core, wasm] = await Promise.all([
    import('@ffmpeg/ffmpeg'),
    import('@ffmpeg/core?url'),
    import('@ffmpeg/core/wasm?url'),
  ]);
  const ffmpeg = new FFmpeg();
  await ffmpeg.load({ coreURL: core.default, wasmURL: wasm.default });
  return ffmpeg;
}

// Inputs are mounted, not copied: the worker reads a picked video from its blob as it goes, so a long clip is
// never held twice in memory.
const WORKER_FILES = 'WORKERFS' as FFFSType;

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * FFmpeg compiled to WebAssembly, in a worker. Its file system is its own: the inputs named in the list are
 * mounted from the temporary directory and the output is copied back. Runs go one at a time; stopping a run
 * ends its worker, and the next run starts a new one.
 */
export class WasmFfmpegRunner implements FfmpegRunner {
  private core: Promise<FFmpeg> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: TemporaryDirectory,
    private readonly load: () => Promise<FFmpeg> = loadCore,
  ) {}

  start(args: readonly string[], onStatistics?: (statistics: FfmpegStatistics) => void): FfmpegSession {
    let stopped = false;
    let running: FFmpeg | undefined;
    let stop: (result: FfmpegResult) => void = () => {};
    const stoppedResult = new Promise<FfmpegResult>((resolve) => {
      stop = resolve;
    });
    const work = this.queue.then(async (): Promise<FfmpegResult> => {
      if (stopped) return CANCELLED;
      try {
        running = await this.instance();
        if (stopped) return CANCELLED;
        return await this.run(running, withoutHardwareDecoder(args), () => stopped, onStatistics);
      } catch (error) {
        if (stopped) return CANCELLED;
        this.core = undefined;
        return { returnCode: -1, output: String(error) };
      }
    });
    // A stopped run ends at once, whether or not its worker ever answers again.
    const done = Promise.race([work, stoppedResult]);
    this.queue = done;
    return {
      done,
      cancel: async () => {
        stopped = true;
        if (running) {
          running.terminate();
          this.core = undefined;
        }
        stop(CANCELLED);
        await done;
      },
    };
  }

  private instance(): Promise<FFmpeg> {
    this.core ??= this.load();
    return this.core;
  }

  private async run(
    ffmpeg: FFmpeg,
    args: string[],
    isStopped: () => boolean,
    onStatistics?: (statistics: FfmpegStatistics) => void,
  ): Promise<FfmpegResult> {
    const output = args.at(-1) ?? '';
    const mounts: string[] = [];
    let log = '';
    const onLog = ({ message }: { message: string }) => {
      log += `${message}\n`;
      const statistics = parseFfmpegStatistics(message);
      if (statistics) onStatistics?.(statistics);
    };
    ffmpeg.on('log', onLog);
    try {
      const list: string[] = [];
      for (const [index, arg] of args.entries()) {
        const file = index < args.length - 1 && arg.startsWith('/') ? await this.files.read(arg) : null;
        if (!file) {
          list.push(arg);
          continue;
        }
        const mountPoint = `/input${mounts.length}`;
        await ffmpeg.createDir(mountPoint).catch(() => undefined);
        await ffmpeg.mount(WORKER_FILES, { blobs: [{ name: nameOf(arg), data: file }] }, mountPoint);
        mounts.push(mountPoint);
        list.push(`${mountPoint}/${nameOf(arg)}`);
      }
      await ffmpeg.createDir(folderOf(output)).catch(() => undefined);
      const returnCode = await ffmpeg.exec(list);
      if (isStopped()) return CANCELLED;
      const written = await ffmpeg.readFile(output).catch(() => null);
      if (written instanceof Uint8Array && !isStopped()) await this.files.write(output, written);
      await ffmpeg.deleteFile(output).catch(() => undefined);
      return { returnCode, output: log };
    } finally {
      ffmpeg.off('log', onLog);
      for (const mountPoint of mounts) {
        await ffmpeg.unmount(mountPoint).catch(() => undefined);
        await ffmpeg.deleteDir(mountPoint).catch(() => undefined);
      }
    }
  }
}
