/*
 * Drives the repeated-error service by hand on a fake clock, from recorded occurrences through the
 * pending prompt to the report text and the shared files. The clock and the share sheet are module
 * variables replaced before each test, and the logger is static state reset onto the same clock,
 * so a service must be built inside a test to pick up the current ones. The first group checks
 * when a prompt is raised and with what count; the second raises one with three quick records and
 * checks what is written and shared from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryPlatformInfo } from '@/platform/device/package_info/platformInfo.memory';
import { MemoryShareSheet } from '@/platform/device/share/share.memory';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { type FieldErrorCaptureDeps, FieldErrorCaptureService } from './fieldErrorCaptureService';

const SECOND = 1_000;
let clock: FakeClock;
let shareSheet: MemoryShareSheet;

function makeService(overrides: Partial<FieldErrorCaptureDeps> = {}) {
  return new FieldErrorCaptureService({
    clock,
    shareSheet,
    platformInfo: new MemoryPlatformInfo(),
    flavor: () => 'alpha',
    currentUserId: () => 'user-1',
    ...overrides,
  });
}

beforeEach(() => {
  // Built from local date parts (month 0 is January), because the report prints local time: the
  // expected `09:30:05.042` then holds in whatever time zone the tests run.
  clock = new FakeClock(new Date(2026, 0, 15, 9, 30, 5, 42).getTime());
  shareSheet = new MemoryShareSheet();
  // The report embeds the logger's recent lines, so lines logged by one test must not be left for
  // the exact text comparison in another.
  AppDebugLogger.reset(clock);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Records one occurrence at each of the given seconds; answers the repeat count of each prompt raised. */
async function recordAt(service: FieldErrorCaptureService, seconds: number[], message = 'Load failed') {
  const raised: number[] = [];
  // The listener runs inside `record`, right after the prompt is set, so the count read here is
  // the one the prompt was raised with. The prompt is not cleared between occurrences; a later one
  // simply replaces it.
  const unsubscribe = service.subscribe(() => {
    const prompt = service.getPendingPrompt();
    if (prompt) raised.push(prompt.repeatCount);
  });
  const start = clock.now();
  for (const second of seconds) {
    // The seconds count from the start of the run while `advance` takes a step, hence the
    // subtraction: 0, 100, 200 become steps of 0, 100 and 100 seconds.
    await clock.advance(start + second * SECOND - clock.now());
    service.record(new Error('boom'), message, 'GemService');
  }
  unsubscribe();
  return raised;
}

describe('repeated-error rule', () => {
  // Two rows traced. With 0, 400, 900 the window at 900 starts at 300, so 0 drops out and two
  // remain. In the last row the prompt at 2 s starts the cooldown; at 1,150 the five early times
  // have left the window, 1,170 is the third new one but still held back, and 1,202 is exactly
  // 1,200 s after the prompt, so it raises with 4.
  it.each([
    ['two within the window raise nothing', [0, 100], []],
    ['the third within 600 s raises with count 3', [0, 100, 200], [3]],
    ['a time exactly 600 s old still counts', [0, 300, 600], [3]],
    ['occurrences spread over more than 600 s raise nothing', [0, 400, 900], []],
    ['no second prompt within 1,200 s however many occur', [0, 1, 2, 3, 600, 1_100, 1_201], [3]],
    ['a new prompt at 1,200 s carries the current count', [0, 1, 2, 700, 1_000, 1_202], [3, 3]],
    ['the count keeps rising while held back', [0, 1, 2, 3, 4, 1_150, 1_160, 1_170, 1_202], [3, 4]],
  ])('%s', async (_case, seconds, raised) => {
    expect(await recordAt(makeService(), seconds)).toEqual(raised);
  });

  it('counts messages that differ in a 28-character id as one signature, but not a 19-character one', async () => {
    const service = makeService();
    // The third id has hyphens and underscores, which belong to the id alphabet; if they split the
    // run, its pieces would be too short to be replaced.
    for (const id of ['aB3dE5fG7hJ9kL1mN3pQ5rS7tU9v', 'Zz9yX8wV7uT6sR5qP4oN3mL2kJ1i', 'a_b-c_d-e_f-g_h-i_j-k_l-m_n-']) {
      service.record(undefined, ` Gem ${id} failed `, 'M');
    }
    // The outer spaces are trimmed, and the missing error leaves the part after the last bar
    // empty.
    expect(service.getPendingPrompt()?.signature).toBe('M|Gem * failed|');

    const other = makeService();
    // At 19 characters the ids stay in the message, giving three signatures with one occurrence
    // apiece.
    for (const id of ['aB3dE5fG7hJ9kL1mN3p', 'Zz9yX8wV7uT6sR5qP4o', 'a_b-c_d-e_f-g_h-i_j'])
      other.record(undefined, `Gem ${id}`, 'M');
    expect(other.getPendingPrompt()).toBeNull();
  });

  it('keys on the first line of the error only', () => {
    const service = makeService();
    service.record('Quota\nline a', 'm', 'M');
    service.record('Quota\nline b', 'm', 'M');
    // This one has no second line at all and must still match the two before it. It is also the
    // one that raises, so the prompt's `errorText` is its own text.
    service.record('Quota', 'm', 'M');
    expect(service.getPendingPrompt()).toMatchObject({ signature: 'M|m|Quota', errorText: 'Quota', repeatCount: 3 });
  });

  it('is fed by the logger once installed, counting only the lines the rule admits', () => {
    const service = FieldErrorCaptureService.install({
      clock,
      shareSheet,
      platformInfo: new MemoryPlatformInfo(),
      flavor: () => 'alpha',
      currentUserId: () => null,
    });
    expect(FieldErrorCaptureService.instance).toBe(service);
    // Neither kind may count: the info line has an admitted error but the wrong level, the warning
    // the right level but another error. Three of either kind would raise a prompt if it were let
    // through.
    for (let i = 0; i < 3; i++) {
      AppDebugLogger.info('read failed', { module: 'M', error: 'permission-denied' });
      AppDebugLogger.warn('read failed', 'M', { error: 'timeout' });
    }
    expect(service.getPendingPrompt()).toBeNull();
    // The upper-case code shows that the match on the error ignores case.
    for (let i = 0; i < 3; i++) AppDebugLogger.warn('read failed', 'M', { error: 'PERMISSION-DENIED' });
    expect(service.getPendingPrompt()).toMatchObject({ module: 'M', message: 'read failed', repeatCount: 3 });
  });
});

describe('report', () => {
  async function raised(service: FieldErrorCaptureService, error: unknown) {
    // The clock stands still, so the three times are equal; equal times count separately, and the
    // third call raises the prompt.
    for (let i = 0; i < 3; i++) service.record(error, 'Sync failed', 'SyncService');
    return service.getPendingPrompt()!;
  }

  it('writes the header lines and the newest ring lines', async () => {
    // Logged before the report is built, since the log lines are read at that moment. `record`
    // called directly adds no log line of its own, so this is the sole entry expected.
    AppDebugLogger.info('earlier line', { module: 'X' });
    const service = makeService();
    const report = await service.buildReport(await raised(service, new Error('disk full')));
    // `Error: Error:` is right: the first is the report's label, the second comes from turning the
    // Error into a string. The final empty element stands for the closing newline.
    expect(report).toBe(
      [
        'VESPEROAK AUTO ERROR REPORT',
        'Captured: 2026-01-15T09:30:05.042',
        'App: 1.0.0 (1)',
        'Flavor: alpha',
        'Package: org.vesperoak.gem',
        'User: user-1',
        'Repeated: 3x',
        'Module: SyncService',
        'Message: Sync failed',
        'Error: Error: disk full',
        '',
        '== RECENT LOGS ==',
        '[APP_LOGGER][INFO][X] earlier line',
        '',
      ].join('\n'),
    );
  });

  it('says (none) without a user and leaves out the error line without an error', async () => {
    const service = makeService({ currentUserId: () => null });
    const report = await service.buildReport(await raised(service, undefined));
    expect(report).toContain('User: (none)\n');
    expect(report).not.toContain('Error: ');
    expect(report).toContain('== RECENT LOGS ==\n(no captured logs yet)\n');
  });

  it('shares the text file first and the screenshot second', async () => {
    const png = new Uint8Array([137, 80, 78, 71]);
    const service = makeService({ captureScreen: async () => png });
    const prompt = await raised(service, 'x');
    const shot = await service.captureScreenshot();
    await service.shareReport(prompt.copyWith({ screenshot: shot }));

    const [request] = shareSheet.requests;
    expect(request).toMatchObject({ text: 'Auto-captured error report', subject: 'Vesperoak error report' });
    expect(request?.files?.map((file) => [file.name, file.type])).toEqual([
      ['vesperoak_error_2026-01-15T09-30-05.042.txt', 'text/plain'],
      ['vesperoak_error_2026-01-15T09-30-05.042.png', 'image/png'],
    ]);
    // The comparison uses the prompt without the screenshot, as the picture has no part in the
    // text.
    expect(await request?.files?.[0]?.text()).toBe(await service.buildReport(prompt));
    expect(new Uint8Array(await request!.files![1]!.arrayBuffer())).toEqual(png);
  });

  it('shares only the text when the screen cannot be drawn', async () => {
    const service = makeService({
      // The rejection must end in `captureScreenshot`, so that a failed picture does not cost the
      // user the text report.
      captureScreen: async () => {
        throw new Error('no canvas');
      },
    });
    const prompt = await raised(service, 'x');
    const shot = await service.captureScreenshot();
    expect(shot).toBeUndefined();
    await service.shareReport(prompt.copyWith({ screenshot: shot }));
    expect(shareSheet.requests[0]?.files).toHaveLength(1);
  });
});
