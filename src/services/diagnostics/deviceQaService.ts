/*
 * Keeps the results of a manual field test, checks the running app and its cloud connection, and
 * writes both into a text report. Statuses and notes live in the device's preferences, one key per
 * case. A diagnostics run gathers lines of label, value and outcome, first from local facts and
 * then, if the cloud is set up, from time-limited probes. The report is built from the catalog,
 * run, notes and statuses that the caller passes in, and does not read the preferences itself.
 */
import { toLocalIso8601 } from '@/models/localIsoTime';
import type { Attestation } from '@/platform/attestation/port';
import { ATTESTATION_PROBE_COLLECTION, ATTESTATION_PROBE_DOCUMENT } from '@/platform/attestation/verdict';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import type { PlatformInfo } from '@/platform/device/package_info/port';
import type { Preferences } from '@/platform/device/preferences/port';
import type { DocumentStore } from '@/platform/docdb/port';
import { DocumentStoreError } from '@/platform/docdb/values/documentStoreError';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { timeLimit } from '@/utils/timeLimit';
import type { DeviceQaCatalog } from './deviceQaCatalog';

/**
 * The names are also what is stored, so renaming one turns the results saved under it back into
 * pending.
 */
export const DEVICE_QA_STATUSES = ['pending', 'pass', 'fail', 'skip'] as const;
export type DeviceQaCaseStatus = (typeof DEVICE_QA_STATUSES)[number];
export const STATUS_KEY_PREFIX = 'device_qa_status_';
export const NOTE_KEY_PREFIX = 'device_qa_note_';
/**
 * Applies to each probe, not to the run. A signed-in run makes seven probes in turn, so it can
 * take up to 56 seconds when none is answered.
 */
export const PROBE_LIMIT_MS = 8000;
const REPORT_LOG_LINES = 250;
const USER_SUBCOLLECTIONS = ['following', 'followers', 'visited_gems', 'inbox'] as const;

export interface DeviceQaDiagnosticLine {
  readonly label: string;
  readonly value: string;
  readonly passed: boolean;
}

/** The lines of one diagnostics run and when it ran. */
export class DeviceQaDiagnostics {
  constructor(
    readonly lines: readonly DeviceQaDiagnosticLine[],
    readonly ranAt: Date,
  ) {}

  toReportText(): string {
    // Gives a stamp such as `2026-06-01 09:30:00.007`, in local time.
    const stamp = toLocalIso8601(this.ranAt).replace('T', ' ');
    const rows = this.lines.map((line) => `${line.passed ? 'PASS' : 'FAIL'}  ${line.label}: ${line.value}`);
    return [`Diagnostics @ ${stamp}`, ...rows].map((line) => `${line}\n`).join('');
  }
}

export interface DeviceQaServiceDeps {
  preferences: Preferences;
  clock: ClockAndTimers;
  platformInfo: PlatformInfo;
  flavor: () => string;
  /** Whether the cloud platform's app is set up. */
  cloudAvailable: () => boolean;
  currentUserId: () => string | null;
  attestation: () => Attestation;
  store: () => DocumentStore;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The field test's statuses and notes, its live diagnostics and its report. */
export class DeviceQaService {
  constructor(private readonly deps: DeviceQaServiceDeps) {}

  async loadStatus(caseId: string): Promise<DeviceQaCaseStatus> {
    const stored = await this.deps.preferences.getString(STATUS_KEY_PREFIX + caseId);
    // Searches the known names instead of casting, so an absent or unknown value reads as pending.
    return DEVICE_QA_STATUSES.find((status) => status === stored) ?? 'pending';
  }

  loadNote(caseId: string): Promise<string | null> {
    return this.deps.preferences.getString(NOTE_KEY_PREFIX + caseId);
  }

  saveStatus(caseId: string, status: DeviceQaCaseStatus): Promise<void> {
    return this.deps.preferences.setString(STATUS_KEY_PREFIX + caseId, status);
  }

  /** Keeps the trimmed note; a blank note removes it. */
  async saveNote(caseId: string, note: string | null): Promise<void> {
    const trimmed = note?.trim() ?? '';
    if (trimmed === '') await this.deps.preferences.remove(NOTE_KEY_PREFIX + caseId);
    else await this.deps.preferences.setString(NOTE_KEY_PREFIX + caseId, trimmed);
  }

  /**
   * Turns one read into one line. A value goes through `describe`, which picks the text and the
   * outcome; a rejected read or a passed time limit becomes a failed line with the error's
   * message, so the run can go on.
   */
  private probe<T>(label: string, read: () => Promise<T>, describe: (value: T) => [string, boolean]) {
    return timeLimit(read(), PROBE_LIMIT_MS, label, this.deps.clock).then(
      (value): DeviceQaDiagnosticLine => {
        const [text, passed] = describe(value);
        return { label, value: text, passed };
      },
      (error: unknown): DeviceQaDiagnosticLine => ({ label, value: errorText(error), passed: false }),
    );
  }

  /** Every probe runs, one after the other, even when an earlier one failed; each failure is its own line. */
  async runDiagnostics(): Promise<DeviceQaDiagnostics> {
    const { deps } = this;
    const info = await deps.platformInfo.packageInfo();
    // Setup and user are read once, so the rows and the probes below agree even if the user signs
    // out during the run.
    const cloud = deps.cloudAvailable();
    const uid = deps.currentUserId();
    const lines: DeviceQaDiagnosticLine[] = [
      { label: 'App version', value: `${info.version} (${info.buildNumber})`, passed: true },
      { label: 'Flavor', value: deps.flavor(), passed: true },
      { label: 'Package', value: info.packageName, passed: true },
      { label: 'Firebase initialized', value: cloud ? 'yes' : 'no', passed: cloud },
      { label: 'Signed-in user', value: uid ?? '(not signed in)', passed: uid !== null },
    ];
    if (cloud) {
      // The token itself never leaves the probe: the line only says whether one came.
      lines.push(
        await this.probe(
          'App Check token',
          () => deps.attestation().getToken(),
          (token) => (token.token ? ['obtained', true] : ['empty', false]),
        ),
      );
      lines.push(await this.probeRead());
      if (uid !== null) {
        // Asks for one document from the server, so a local cache cannot answer in its place. An
        // empty collection still passes, because the check is whether the read is allowed, not
        // what it finds.
        for (const name of USER_SUBCOLLECTIONS) {
          lines.push(
            await this.probe(
              `users/${uid}/${name}`,
              () => deps.store().collection(`users/${uid}/${name}`).limit(1).get({ source: 'server' }),
              () => ['read ok', true],
            ),
          );
        }
        // Unlike the general server read, a missing document fails here, since a signed-in user is
        // expected to have a profile.
        lines.push(
          await this.probe(
            'User profile doc',
            () => deps.store().doc(`users/${uid}`).get({ source: 'server' }),
            (snapshot) => (snapshot.exists ? ['exists', true] : ['missing', false]),
          ),
        );
      }
    }
    // Device details are optional: if they cannot be read the row is left out, and it does not add
    // to the failures.
    const device = await deps.platformInfo.deviceInfo().catch(() => null);
    if (device) {
      lines.push({
        label: 'Device',
        value: `${device.manufacturer} ${device.model} (API ${device.sdkInt ?? 'n/a'})`,
        passed: true,
      });
    }
    const failures = lines.filter((line) => !line.passed).length;
    AppDebugLogger.info(`Field QA diagnostics completed (${failures} failures)`, { module: 'DeviceQa' });
    // The stamp is taken after the last probe, so it marks the end of the run.
    return new DeviceQaDiagnostics(lines, new Date(deps.clock.now()));
  }

  /** A refusal by the rules or a missing probe document still shows the server answered. */
  private async probeRead(): Promise<DeviceQaDiagnosticLine> {
    const label = 'Firestore probe';
    const path = `${ATTESTATION_PROBE_COLLECTION}/${ATTESTATION_PROBE_DOCUMENT}`;
    // Handles its own errors instead of using `probe`, which would mark every rejection as failed.
    try {
      await timeLimit(this.deps.store().doc(path).get({ source: 'server' }), PROBE_LIMIT_MS, label, this.deps.clock);
      return { label, value: 'server read ok', passed: true };
    } catch (error) {
      // Other error codes and a passed time limit do not show that the server answered, so they
      // fail. The error's text is shown in both cases.
      const answered =
        error instanceof DocumentStoreError && (error.code === 'permission-denied' || error.code === 'not-found');
      return { label, value: errorText(error), passed: answered };
    }
  }

  /**
   * Writes the header, the optional diagnostics, the catalog's cases in order and the recent logs
   * last. Cases are looked up by id; one without a status is shown as pending.
   */
  async buildExportReport(
    catalog: DeviceQaCatalog,
    diagnostics: DeviceQaDiagnostics | null,
    notes: ReadonlyMap<string, string>,
    statuses: ReadonlyMap<string, DeviceQaCaseStatus>,
  ): Promise<string> {
    // The header describes the app at export time, while the diagnostics block carries its own
    // earlier stamp.
    const info = await this.deps.platformInfo.packageInfo();
    const lines = [
      'VESPEROAK FIELD QA REPORT',
      `Generated: ${toLocalIso8601(new Date(this.deps.clock.now()))}`,
      `App: ${info.version} (${info.buildNumber})`,
      `Flavor: ${this.deps.flavor()}`,
      `Package: ${info.packageName}`,
      `User: ${this.deps.currentUserId() ?? '(none)'}`,
      '',
    ];
    let text = lines.map((line) => `${line}\n`).join('');
    if (diagnostics) text += `${diagnostics.toReportText()}\n\n`;
    for (const section of catalog.sections) {
      text += `== ${section.title} ==\n`;
      for (const testCase of section.cases) {
        const status = statuses.get(testCase.id) ?? 'pending';
        text += `[${status.toUpperCase()}] ${testCase.id} ${testCase.title}\n`;
        // The screen hands over the notes as typed; the report shows them as they are stored, trimmed.
        const note = notes.get(testCase.id)?.trim();
        // Skips a missing note and one that trims to nothing.
        if (note) text += `  Note: ${note}\n`;
      }
      text += '\n';
    }
    return `${text}== RECENT LOGS ==\n${AppDebugLogger.exportFieldQaLogs(REPORT_LOG_LINES)}\n`;
  }
}
