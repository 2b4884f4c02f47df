/*
 * Tests the field-test checklist and the service behind it, covering parsing, stored results,
 * diagnostics and the exported report. A helper builds the service over in-memory preferences and
 * a fixed clock, with the cloud switched off and cloud collaborators that throw when touched. Most
 * tests use it as it stands; the last group swaps in fake cloud parts to see how the probes word
 * their lines. Logs go to a shared static logger, which is reset after each test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { CHECK_IN_RADIUS_M } from '@/domain/check_in/checkInRadius';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryPlatformInfo } from '@/platform/device/package_info/platformInfo.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { DocumentStoreError } from '@/platform/docdb/values/documentStoreError';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { DeviceQaCatalog } from './deviceQaCatalog';
import { DeviceQaDiagnostics, DeviceQaService } from './deviceQaService';

const CHECKLIST = {
  title: 'Outdoor run',
  sections: [
    {
      id: 'gps',
      title: 'Check-in',
      cases: [
        { id: 'GPS-01', title: 'Check in', steps: 'Walk to a gem', expected: 'It works' },
        { id: 'GPS-02', title: 'Too far', steps: 'Stay home', expected: 'Refused' },
      ],
    },
  ],
};

/**
 * Pass the same preferences to look at the raw keys behind the service; pass null as the user to
 * test the signed-out state.
 */
function service(prefs = new MemoryPreferences(), uid: string | null = 'maria') {
  return new DeviceQaService({
    preferences: prefs,
    clock: new FakeClock(new Date(2026, 5, 1, 9, 30, 5, 120).getTime()),
    platformInfo: new MemoryPlatformInfo(),
    flavor: () => 'alpha',
    cloudAvailable: () => false,
    currentUserId: () => uid,
    // These two throw, so a run with the cloud off would fail if it reached for either of them.
    attestation: () => {
      throw new Error('not used');
    },
    store: () => {
      throw new Error('not used');
    },
  });
}

afterEach(() => AppDebugLogger.reset());

describe('DeviceQaCatalog', () => {
  it('reads the bundled checklist', async () => {
    // The real asset is read from disk, relative to the project root, so a malformed checklist
    // fails here before it ships.
    const bundled = readFileSync('public/assets/qa/device_test_cases.json');
    const catalog = await DeviceQaCatalog.loadBundled(async (path) => {
      expect(path).toBe('assets/qa/device_test_cases.json');
      return new Uint8Array(bundled);
    });
    expect(catalog.cases.map((c) => c.id)).toEqual(
      expect.arrayContaining(['AUTH-01', 'GPS-01', 'OFF-01', 'PUSH-01', 'SHARE-01', 'UPD-01']),
    );
    // The expected distance comes from the constant the app enforces, which shows that the mark in
    // the asset was replaced by it.
    expect(catalog.cases.find((c) => c.id === 'GPS-01')?.steps).toContain(
      `Stand within ${CHECK_IN_RADIUS_M} m of a gem`,
    );
  });

  it('defaults a missing title and missing lists', () => {
    const catalog = DeviceQaCatalog.fromJson({ sections: [{ id: 's', title: 'S' }] });
    expect([catalog.title, catalog.sections[0]?.cases]).toEqual(['Field testing', []]);
  });

  // Each row breaks one rule and is otherwise acceptable. The version row matters because the
  // value is checked even though the catalog does not keep it.
  it.each([
    ['a list instead of an object', []],
    ['a numeric version', { version: 2 }],
    ['a title that is not text', { title: 5 }],
    ['sections that are not a list', { sections: {} }],
    ['a section without a title', { sections: [{ id: 's' }] }],
    ['a case without expected', { sections: [{ id: 's', title: 'S', cases: [{ id: 'c', title: 'C', steps: 'x' }] }] }],
  ])('refuses %s', (_, json) => {
    expect(() => DeviceQaCatalog.fromJson(json)).toThrow();
  });
});

describe('DeviceQaService', () => {
  it('stores statuses by name and trimmed notes, and removes a blank note', async () => {
    const prefs = new MemoryPreferences();
    const qa = service(prefs);
    expect(await qa.loadStatus('GPS-01')).toBe('pending');
    await qa.saveStatus('GPS-01', 'fail');
    await qa.saveNote('GPS-01', '  lost signal  ');
    expect([await qa.loadStatus('GPS-01'), await qa.loadNote('GPS-01')]).toEqual(['fail', 'lost signal']);
    expect(await prefs.getString('device_qa_status_GPS-01')).toBe('fail');
    await qa.saveNote('GPS-01', '   ');
    expect(await prefs.containsKey('device_qa_note_GPS-01')).toBe(false);
    // An unknown stored name reads as pending instead of reaching the caller as a status.
    await prefs.setString('device_qa_status_GPS-02', 'PASSED');
    expect(await qa.loadStatus('GPS-02')).toBe('pending');
  });

  it('signed out and offline, the diagnostics hold only the local rows', async () => {
    const diagnostics = await service(new MemoryPreferences(), null).runDiagnostics();
    expect(diagnostics.lines.map((line) => [line.label, line.value, line.passed])).toEqual([
      ['App version', '1.0.0 (1)', true],
      ['Flavor', 'alpha', true],
      ['Package', 'org.vesperoak.gem', true],
      ['Firebase initialized', 'no', false],
      ['Signed-in user', '(not signed in)', false],
      ['Device', 'Test Phone (API 34)', true],
    ]);
    // The two failures are the missing cloud setup and the missing user; the other four rows pass.
    expect(AppDebugLogger.exportFieldQaLogs(5)).toContain('Field QA diagnostics completed (2 failures)');
  });

  it('writes the report with diagnostics, statuses, trimmed notes and the logs', async () => {
    const qa = service();
    const catalog = DeviceQaCatalog.fromJson(CHECKLIST);
    // The 7 milliseconds check the zero padding, which gives `.007` in the report.
    const diagnostics = new DeviceQaDiagnostics(
      [{ label: 'Firestore probe', value: 'server read ok', passed: true }],
      new Date(2026, 5, 1, 9, 30, 0, 7),
    );
    // GPS-02 has a blank note and no status, so it must show no note line and fall back to
    // PENDING.
    const report = await qa.buildExportReport(
      catalog,
      diagnostics,
      new Map([
        ['GPS-01', '  lost signal  '],
        ['GPS-02', '   '],
      ]),
      new Map([['GPS-01', 'fail']]),
    );
    // The comparison stops at the log heading, since the log text is not what this test pins down.
    const logsAt = report.indexOf('== RECENT LOGS ==');
    // The empty strings are significant: the diagnostics block is followed by two blank lines and
    // a section by one.
    expect(report.slice(0, logsAt)).toBe(
      [
        'VESPEROAK FIELD QA REPORT',
        'Generated: 2026-06-01T09:30:05.120',
        'App: 1.0.0 (1)',
        'Flavor: alpha',
        'Package: org.vesperoak.gem',
        'User: maria',
        '',
        'Diagnostics @ 2026-06-01 09:30:00.007',
        'PASS  Firestore probe: server read ok',
        '',
        '',
        '== Check-in ==',
        '[FAIL] GPS-01 Check in',
        '  Note: lost signal',
        '[PENDING] GPS-02 Too far',
        '',
        '',
      ].join('\n'),
    );
    // Without a diagnostics run, the blank line that ends the header comes directly before the
    // first section.
    const withoutRun = await qa.buildExportReport(catalog, null, new Map(), new Map());
    expect(withoutRun).toContain('User: maria\n\n== Check-in ==\n');
  });
});

describe('the cloud probes', () => {
  it('never carry the attestation token, and count a refusal by the rules as an answer', async () => {
    const token = 'attestation-token-never-shown';
    // `private` is enforced by the type checker alone, so `Reflect.get` can fetch the helper's
    // dependencies at run time. With no user, only the token and the server read are probed.
    const qa = new DeviceQaService({
      ...Reflect.get(service(), 'deps'),
      cloudAvailable: () => true,
      currentUserId: () => null,
      attestation: () => ({ getToken: async () => ({ token, expireTimeMillis: 0 }) }) as never,
      store: () =>
        ({
          doc: () => ({
            // The get rejects with the code for a refusal by the rules, which the server read
            // counts as proof of an answer. The line passes and still shows the error's message.
            get: async () =>
              Promise.reject(new DocumentStoreError('permission-denied', 'Missing or insufficient permissions.')),
          }),
        }) as never,
    });
    const lines = (await qa.runDiagnostics()).lines;
    expect(lines.find((line) => line.label === 'App Check token')).toMatchObject({ value: 'obtained', passed: true });
    expect(lines.find((line) => line.label === 'Firestore probe')).toMatchObject({
      value: 'Missing or insufficient permissions.',
      passed: true,
    });
    // Searching the serialized lines catches the token in whichever field it might turn up.
    expect(JSON.stringify(lines)).not.toContain(token);
  });
});
