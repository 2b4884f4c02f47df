import type { FFmpeg } from '@ffmpeg/ffmpeg';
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

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * FFmpeg compiled to WebAssembly, in a worker. Its file system is its own: the inputs named in the list are
 * copied in from the temporary directory and the output is copied back. Runs go one at a time; stopping a run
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
    const copied: string[] = [];
    let log = '';
    const onLog = ({ message }: { message: string }) => {
      log += `${message}\n`;
      const statistics = parseFfmpegStatistics(message);
      if (statistics) onStatistics?.(statistics);
    };
    ffmpeg.on('log', onLog);
    try {
      for (const path of new Set([...args.slice(0, -1), output])) {
        if (!path.startsWith('/')) continue;
        await ffmpeg.createDir(folderOf(path)).catch(() => undefined);
        const file = path === output ? null : await this.files.read(path);
        if (!file) continue;
        await ffmpeg.writeFile(path, new Uint8Array(await file.arrayBuffer()));
        copied.push(path);
      }
      const returnCode = await ffmpeg.exec(args);
      if (isStopped()) return CANCELLED;
      const written = await ffmpeg.readFile(output).catch(() => null);
      if (written instanceof Uint8Array && !isStopped()) {
        await this.files.write(output, written);
        copied.push(output);
      }
      return { returnCode, output: log };
    } finally {
      ffmpeg.off('log', onLog);
      for (const path of copied) await ffmpeg.deleteFile(path).catch(() => undefined);
    }
  }
}
