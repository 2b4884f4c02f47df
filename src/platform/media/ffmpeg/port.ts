/** A statistics line of a running FFmpeg: how many bytes of output it has written so far. */
export interface FfmpegStatistics {
  size: number;
}

export interface FfmpegResult {
  /** 0 is success. */
  returnCode: number;
  /** What FFmpeg printed, for failure messages. */
  output: string;
}

/** One running FFmpeg. `cancel` ends it and resolves once it can no longer write to its files. */
export interface FfmpegSession {
  readonly done: Promise<FfmpegResult>;
  cancel(): Promise<void>;
}

/**
 * FFmpeg behind one door. Paths in the argument list are paths of the temporary directory. A platform without
 * the phone's hardware decoder runs the list without its "-hwaccel mediacodec" pair, so that a thumbnail can
 * still be taken; a hardware encoder it lacks still fails the run.
 */
export interface FfmpegRunner {
  start(args: readonly string[], onStatistics?: (statistics: FfmpegStatistics) => void): FfmpegSession;
}

const HWACCEL = '-hwaccel';
const MEDIACODEC = 'mediacodec';

/** The list without its "-hwaccel mediacodec" pair. */
export function withoutHardwareDecoder(args: readonly string[]): string[] {
  const kept: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === HWACCEL && args[i + 1] === MEDIACODEC) {
      i++;
      continue;
    }
    kept.push(args[i]!);
  }
  return kept;
}

const SIZE_PATTERN = /size=\s*(\d+)\s*(kB|KiB|MiB|mB|B)\b/;
const UNIT_BYTES: Record<string, number> = { B: 1, kB: 1024, KiB: 1024, mB: 1024 * 1024, MiB: 1024 * 1024 };

/** The output size of a statistics line ("frame=  12 ... size=  256KiB time=..."), or null for any other line. */
export function parseFfmpegStatistics(line: string): FfmpegStatistics | null {
  const match = SIZE_PATTERN.exec(line);
  if (!match) return null;
  return { size: Number(match[1]) * UNIT_BYTES[match[2]!]! };
}
