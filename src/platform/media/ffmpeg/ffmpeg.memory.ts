import type { TemporaryDirectory } from '@/platform/device/temp_directory/port';
import type { FfmpegResult, FfmpegRunner, FfmpegSession, FfmpegStatistics } from './port';

/** What one scripted run does: its statistics, the bytes it writes to its last argument, its return code. */
export interface ScriptedFfmpegRun {
  returnCode?: number;
  /** Bytes written to the output path; none writes no file. */
  outputBytes?: number;
  output?: string;
  statistics?: readonly number[];
  /** Runs until cancelled. */
  hang?: boolean;
}

const SUCCESS: ScriptedFfmpegRun = { returnCode: 0, outputBytes: 2048 };

/** FFmpeg for tests: each start takes the next scripted run (then the default), and every argument list is kept. */
export class MemoryFfmpegRunner implements FfmpegRunner {
  readonly runs: string[][] = [];
  cancelled = 0;
  private readonly script: ScriptedFfmpegRun[] = [];

  constructor(
    private readonly files: TemporaryDirectory,
    private readonly byDefault: ScriptedFfmpegRun = SUCCESS,
  ) {}

  queue(...runs: ScriptedFfmpegRun[]): void {
    this.script.push(...runs);
  }

  start(args: readonly string[], onStatistics?: (statistics: FfmpegStatistics) => void): FfmpegSession {
    this.runs.push([...args]);
    const run = this.script.shift() ?? this.byDefault;
    let finish: (result: FfmpegResult) => void = () => {};
    const done = new Promise<FfmpegResult>((resolve) => {
      finish = resolve;
    });
    const result = { returnCode: run.returnCode ?? 0, output: run.output ?? '' };
    if (!run.hang) {
      void (async () => {
        for (const size of run.statistics ?? []) onStatistics?.({ size });
        if (run.outputBytes !== undefined) await this.files.write(args.at(-1)!, new Uint8Array(run.outputBytes));
        finish(result);
      })();
    }
    return {
      done,
      cancel: async () => {
        this.cancelled++;
        finish({ returnCode: 255, output: 'cancelled' });
        await done;
      },
    };
  }
}
