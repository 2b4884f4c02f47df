/*
 * Runs FFmpeg as a child process and reports on it through a session. The process's stderr feeds
 * both the full log and the size statistics, and `done` settles when the process closes or cannot
 * be started. Failures arrive as a nonzero `returnCode`, not as a rejection, so callers have to
 * check it.
 */
import { spawn } from 'node:child_process';
import { type FfmpegRunner, type FfmpegSession, parseFfmpegStatistics, withoutHardwareDecoder } from './port';

/** The system `ffmpeg`, started with an argument array (never through a shell). */
export class NodeFfmpegRunner implements FfmpegRunner {
  constructor(private readonly binary = 'ffmpeg') {}

  start(args: readonly string[], onStatistics?: (statistics: { size: number }) => void): FfmpegSession {
    const child = spawn(this.binary, ['-hide_banner', '-nostdin', ...withoutHardwareDecoder(args)], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let output = '';
    let pending = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      output += chunk;
      // Statistics lines end in a carriage return, log lines in a newline.
      const lines = (pending + chunk).split(/[\r\n]/);
      // The last piece may be half a line, so it waits for the next chunk: "size=  12" followed by
      // "8kB" is parsed once, as 128 kB.
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const statistics = parseFfmpegStatistics(line);
        if (statistics) onStatistics?.(statistics);
      }
    });
    const done = new Promise<{ returnCode: number; output: string }>((resolve) => {
      child.on('error', (error) => resolve({ returnCode: -1, output: `${output}${error.message}` }));
      // `code` is null when a signal ended the process, so a cancelled run reports 255. After an
      // 'error' event this resolve does nothing, as the promise is already settled.
      child.on('close', (code, signal) => resolve({ returnCode: code ?? (signal ? 255 : -1), output }));
    });
    return {
      done,
      cancel: async () => {
        // Both fields stay null while the process runs; a finished one is not signalled again.
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        await done;
      },
    };
  }
}
