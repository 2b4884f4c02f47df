/*
 * Tests the WebAssembly runner against a fake core that keeps its files in a map. The runner gets
 * an in-memory temporary directory and a loader returning the fake, so no real worker or codec
 * takes part. One test follows a run from mounted input to copied output and cleanup; the other
 * stops a run that never ends and checks that the queued one still completes on a second core.
 */
import type { FFmpeg } from '@ffmpeg/ffmpeg';
import { describe, expect, it } from 'vitest';
import { MemoryTemporaryDirectory } from '@/platform/device/temp_directory/temporaryDirectory.memory';
import { WasmFfmpegRunner } from './ffmpeg.web';

/** The worker's side in memory: its own files, and an exec that copies its input to its output or never ends. */
function fakeCore(options: { hang?: boolean } = {}) {
  const files = new Map<string, Uint8Array>();
  const listeners = new Set<(event: { message: string }) => void>();
  const calls: string[][] = [];
  let terminated = false;
  const core = {
    on: (_event: 'log', listener: (event: { message: string }) => void) => listeners.add(listener),
    off: (_event: 'log', listener: (event: { message: string }) => void) => listeners.delete(listener),
    createDir: async () => true,
    deleteDir: async () => true,
    // Copies each blob to `mountPoint/name`, the same path the runner puts in the argument list,
    // so `exec` can look it up.
    mount: async (_type: string, options: { blobs: { name: string; data: Blob }[] }, mountPoint: string) => {
      for (const { name, data } of options.blobs)
        files.set(`${mountPoint}/${name}`, new Uint8Array(await data.arrayBuffer()));
      return true;
    },
    unmount: async (mountPoint: string) => {
      // Deleting from a Map while walking its keys is well defined: the remaining keys are still
      // visited.
      for (const path of files.keys()) if (path.startsWith(`${mountPoint}/`)) files.delete(path);
      return true;
    },
    writeFile: async (path: string, data: Uint8Array) => files.set(path, data),
    readFile: async (path: string) => {
      const data = files.get(path);
      if (!data) throw new Error('ENOENT');
      return data;
    },
    deleteFile: async (path: string) => files.delete(path),
    exec: (args: string[]) => {
      // Recorded before the hang check, so a run that never ends still shows its arguments.
      calls.push(args);
      // This promise never settles, so only `cancel` can finish such a run.
      if (options.hang) return new Promise<number>(() => undefined);
      // One statistics line per run; "2kB" parses to 2 * 1024 = 2048 bytes, the size the first
      // test expects.
      for (const listener of listeners) listener({ message: 'frame=  1 size=      2kB time=00:00:01.00' });
      // The input is the argument after the first "-i" and the output is the last one, so the
      // output has the same bytes as the input.
      files.set(args.at(-1)!, files.get(args[args.indexOf('-i') + 1]!)!);
      return Promise.resolve(0);
    },
    terminate: () => {
      terminated = true;
    },
  };
  return { core: core as unknown as FFmpeg, files, calls, terminated: () => terminated };
}

describe('WasmFfmpegRunner', () => {
  it('mounts the inputs, copies the output back, runs without the phone decoder, and leaves its own files empty', async () => {
    const directory = new MemoryTemporaryDirectory();
    await directory.write('/tmp/in.mp4', new Uint8Array([1, 2, 3]));
    const fake = fakeCore();
    const sizes: number[] = [];
    const runner = new WasmFfmpegRunner(directory, async () => fake.core);
    const session = runner.start(['-y', '-hwaccel', 'mediacodec', '-i', '/tmp/in.mp4', '/tmp/out.jpg'], (s) =>
      sizes.push(s.size),
    );
    expect((await session.done).returnCode).toBe(0);
    // The decoder pair is gone and the input points at its mount, while the output keeps its path
    // because the last argument is never mounted.
    expect(fake.calls).toEqual([['-y', '-i', '/input0/in.mp4', '/tmp/out.jpg']]);
    expect(await directory.length('/tmp/out.jpg')).toBe(3);
    expect(sizes).toEqual([2048]);
    // Empty only if the runner both unmounted the input and deleted the output from the worker
    // after copying it.
    expect([...fake.files.keys()]).toEqual([]);
  });

  it('ends the worker of a stopped run and loads a new one for the next', async () => {
    const directory = new MemoryTemporaryDirectory();
    await directory.write('/tmp/in.mp4', new Uint8Array([1]));
    const cores = [fakeCore({ hang: true }), fakeCore()];
    let loads = 0;
    const runner = new WasmFfmpegRunner(directory, async () => cores[loads++]!.core);
    const stuck = runner.start(['-i', '/tmp/in.mp4', '/tmp/a.mp4']);
    // Queued behind the stuck run: it starts only once that run's `done` settles.
    const next = runner.start(['-i', '/tmp/in.mp4', '/tmp/b.mp4']);
    // Lets the pending promise steps run, so the first run already holds its core when it is
    // cancelled. Cancelled earlier, it would have no worker to terminate.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await stuck.cancel();
    expect(cores[0]!.terminated()).toBe(true);
    expect((await stuck.done).returnCode).not.toBe(0);
    expect(await directory.length('/tmp/a.mp4')).toBeNull();
    expect((await next.done).returnCode).toBe(0);
    // One load per core: the cancelled run dropped the first, so the second run had to load again.
    expect(loads).toBe(2);
  });
});
