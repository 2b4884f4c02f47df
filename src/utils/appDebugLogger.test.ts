/*
 * Pins the logger's printed lines, the ring of lines it keeps, the way it finds a module name, its
 * throttles and the hand-off to a recorder. The logger's state is static, so each test starts from
 * a reset with a new fake clock. A spy on `console.log` collects the output in `printed`, and
 * tests compare that list or the exported ring. In the throttle tests time moves only when the
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { AppDebugLogger } from './appDebugLogger';
import { AppLogLevel } from './appLogLevel';

let printed: string[];
let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock();
  AppDebugLogger.reset(clock);
  printed = [];
  // Replaces the real output as well as recording it, so the test run's own console stays quiet.
  vi.spyOn(console, 'log').mockImplementation((line: string) => {
    printed.push(line);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * 1000 is more than the ring can hold, so this returns every line in it.
 */
const ring = () => AppDebugLogger.exportFieldQaLogs(1000);

describe('line format and ring', () => {
  it('prints every level but keeps only info and above, with their error lines', () => {
    AppDebugLogger.debug('d', { module: 'M' });
    AppDebugLogger.info('i', { module: 'M', error: 'boom' });
    AppDebugLogger.warn('w', 'M');
    AppDebugLogger.error('e', { module: 'M' });

    expect(printed).toEqual([
      '[APP_LOGGER][DEBUG][M] d',
      '[APP_LOGGER][INFO][M] i',
      '[APP_LOGGER][INFO][M] ↳ Error: boom',
      '[APP_LOGGER][WARN][M] w',
      '[APP_LOGGER][ERROR][M] e',
    ]);
    // The first printed line is the debug one, which the ring leaves out; the error line below the
    // info message is kept.
    expect(ring()).toBe(printed.slice(1).join('\n'));
  });

  it('holds the newest 400 lines', () => {
    for (let i = 1; i <= 401; i++) AppDebugLogger.info(`line ${i}`, { module: 'M' });
    const lines = ring().split('\n');
    expect(lines).toHaveLength(400);
    expect(lines[0]).toBe('[APP_LOGGER][INFO][M] line 2');
    expect(lines[399]).toBe('[APP_LOGGER][INFO][M] line 401');
  });

  it('exports the newest N lines, all when fewer, and a placeholder when empty', () => {
    expect(AppDebugLogger.exportFieldQaLogs(300)).toBe('(no captured logs yet)');
    for (let i = 1; i <= 5; i++) AppDebugLogger.info(`${i}`, { module: 'M' });
    expect(AppDebugLogger.exportFieldQaLogs(300).split('\n')).toHaveLength(5);
    expect(AppDebugLogger.exportFieldQaLogs(2)).toBe('[APP_LOGGER][INFO][M] 4\n[APP_LOGGER][INFO][M] 5');
  });

  it('prints trace frames untrimmed, skips blank ones, and keeps them out of the ring', () => {
    // The first frame's own two spaces follow the three the logger adds, which makes five in the
    // output. The empty line and the one of spaces print nothing.
    AppDebugLogger.error('e', { module: 'M', stackTrace: '  at a (x.ts:1:2)\n\n   \nat b (y.ts:3:4)' });
    expect(printed).toEqual([
      '[APP_LOGGER][ERROR][M] e',
      '[APP_LOGGER][ERROR][M] ↳ StackTrace:',
      '[APP_LOGGER][ERROR][M]     at a (x.ts:1:2)',
      '[APP_LOGGER][ERROR][M]   at b (y.ts:3:4)',
    ]);
    expect(ring()).toBe('[APP_LOGGER][ERROR][M] e');
  });

  it("prints a fault's own trace after its error line when no trace is given", () => {
    const fault = new Error('raised elsewhere');
    AppDebugLogger.error('e', { module: 'M', error: fault });
    expect(printed[1]).toBe('[APP_LOGGER][ERROR][M] ↳ Error: Error: raised elsewhere');
    expect(printed[2]).toBe('[APP_LOGGER][ERROR][M] ↳ StackTrace:');
    // The frame texts depend on the runtime, so the test asks only that at least one line follows
    // the heading.
    expect(printed.length).toBeGreaterThan(3);
  });

  it('drops lines below the minimum level and of modules outside a non-empty filter', () => {
    AppDebugLogger.minLevel = AppLogLevel.warn;
    AppDebugLogger.info('dropped', { module: 'M' });
    AppDebugLogger.enabledModules = new Set(['Kept']);
    // Passes the minimum level but not the module filter, whereas the info line above already
    // fails on its level.
    AppDebugLogger.error('dropped', { module: 'M' });
    AppDebugLogger.error('kept', { module: 'Kept' });
    expect(printed).toEqual(['[APP_LOGGER][ERROR][Kept] kept']);
  });
});

describe('module resolution', () => {
  // In the last case the first line starting with `at` holds no path with line and column numbers.
  // The result is then `App`, although the next frame names a file.
  it.each([
    ['V8 frame in parentheses', '    at load (/home/app/src/services/gems/gemService.ts:12:7)', 'gemService.ts'],
    ['V8 bare frame', '    at http://localhost:5173/src/screens/Home.tsx?t=1712:4:9', 'Home.tsx'],
    [
      'V8 header before the frames',
      'Error: failed\n    at run (/src/a/runner.ts:1:1)\n    at x (/src/b.ts:1:1)',
      'runner.ts',
    ],
    ['Windows path', '    at f (C:\\app\\src\\main.ts:3:1)', 'main.ts'],
    ['no frame pattern', 'something else entirely', 'App'],
    ['only the first frame counts', '    at async Promise.all (index 0)\n    at f (/src/later.ts:1:1)', 'App'],
  ])('reads the file of the first frame: %s', (_case, stackTrace, module) => {
    AppDebugLogger.info('m', { stackTrace });
    expect(printed[0]).toBe(`[APP_LOGGER][INFO][${module}] m`);
  });

  it('prefers a given module, treating a blank one as absent', () => {
    const stackTrace = '    at f (/src/fromTrace.ts:1:1)';
    AppDebugLogger.warn('m', ' Given ', { stackTrace });
    AppDebugLogger.warn('m', '   ', { stackTrace });
    // The name is printed with its spaces: trimming only decides whether it counts as blank.
    expect(printed[0]).toBe('[APP_LOGGER][WARN][ Given ] m');
    // The first warning takes three lines, the message, the trace heading and one frame, so the
    // second starts at index 3.
    expect(printed[3]).toBe('[APP_LOGGER][WARN][fromTrace.ts] m');
  });

  it("names the caller's file when given neither module nor trace", () => {
    AppDebugLogger.info('m');
    expect(printed[0]).toBe('[APP_LOGGER][INFO][appDebugLogger.test.ts] m');
  });
});

describe('throttled variants', () => {
  it('print at most once per window per key, without restarting the window on a drop', async () => {
    // Makes 21 calls one second apart. Those at 1 to 9 s are dropped and leave the stored time at
    // 0, so the call at 10 s sees a full window and prints. Had each drop restarted the window,
    // only the first call would print.
    for (let second = 0; second <= 20; second++) {
      AppDebugLogger.debugThrottled('k', `at ${second}`, 10_000, 'GemProviders');
      await clock.advance(1_000);
    }
    expect(printed).toEqual([
      '[APP_LOGGER][DEBUG][GemProviders] at 0',
      '[APP_LOGGER][DEBUG][GemProviders] at 10',
      '[APP_LOGGER][DEBUG][GemProviders] at 20',
    ]);
  });

  it('drops a call 9.9 s after the last printed one and shares keys across levels', async () => {
    AppDebugLogger.errorThrottled('k', 'first', 10_000, 'M');
    await clock.advance(9_900);
    // The error call already used key `k`, and 9_900 is less than 10_000, so this is dropped
    // despite its different level.
    AppDebugLogger.infoThrottled('k', 'dropped', 10_000, 'M');
    AppDebugLogger.infoThrottled('other', 'own key', 10_000, 'M');
    expect(printed).toEqual(['[APP_LOGGER][ERROR][M] first', '[APP_LOGGER][INFO][M] own key']);
  });
});

describe('repeated-error hand-off', () => {
  it('passes counted lines with their resolved module to the recorder', () => {
    const recorder = vi.fn();
    const detach = AppDebugLogger.setRepeatedErrorRecorder(recorder);
    AppDebugLogger.info('not counted', { module: 'M', error: 'x' });
    // Carries no error value, so the recorder gets undefined first; the blank module leaves the
    // name to the trace, giving `reader.ts`.
    AppDebugLogger.warn('PERMISSION-DENIED on read', '', { stackTrace: '    at f (/src/reader.ts:1:1)' });
    AppDebugLogger.error('failed', { module: 'M', error: 'boom' });
    detach();
    // Comes after the detach and must not add a third call.
    AppDebugLogger.error('after detach', { module: 'M' });
    expect(recorder.mock.calls).toEqual([
      [undefined, 'PERMISSION-DENIED on read', 'reader.ts'],
      ['boom', 'failed', 'M'],
    ]);
  });
});
