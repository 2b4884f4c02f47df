/*
 * Shows the field-test checklist and lets a tester set statuses, write notes, run diagnostics,
 * take a screenshot and share it all as a report. On opening, an effect loads the catalog and the
 * stored status and note of each case into one state object. Edits change that object at once and
 * are saved through the service in the background. Diagnostics and the screenshot live in this
 * component's state alone, so they are gone when the screen closes. Sharing combines everything
 * held at that moment, and offers downloads when the share sheet cannot be used.
 */
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useProviderContainer } from '@/core/state';
import { toLocalIso8601 } from '@/models/localIsoTime';
import { deviceQaServiceProvider } from '@/providers/deviceQa';
import {
  clipboardPortProvider,
  clockProvider,
  readAssetPortProvider,
  screenCapturePortProvider,
  shareSheetPortProvider,
  temporaryDirectoryPortProvider,
} from '@/providers/platform';
import { DownloadOfferNotice, useDownloadOffer } from '@/screens/share/DownloadOffer';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import {
  DEVICE_QA_STATUSES,
  type DeviceQaCase,
  type DeviceQaCaseStatus,
  DeviceQaCatalog,
  type DeviceQaDiagnostics,
} from '@/services/diagnostics';
import { shareOrCopy } from '@/services/sharing/shareOrCopy';
import { Icon } from '@/widgets/common/Icon';
import spinner from '@/widgets/common/spinner.module.css';
import styles from './DeviceQaScreen.module.css';

const INTRO =
  'Tap PASS / FAIL while testing outdoors. Run diagnostics if something breaks, then Share report (logs + screenshot).';

/**
 * Set as a whole once loading is done, so the list is not shown half filled. A case without a
 * stored note has no entry in `notes` and is rendered with an empty text.
 */
type Loaded = { catalog: DeviceQaCatalog; statuses: Map<string, DeviceQaCaseStatus>; notes: Map<string, string> };

/** The field-test checklist: statuses and notes per case, live diagnostics, a screenshot and a shared report. */
export function DeviceQaScreen({ onBack }: { onBack?: () => void }) {
  const container = useProviderContainer();
  const service = container.read(deviceQaServiceProvider);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [diagnostics, setDiagnostics] = useState<DeviceQaDiagnostics | null>(null);
  const [running, setRunning] = useState(false);
  const [screenshot, setScreenshot] = useState<Uint8Array | null>(null);
  const body = useRef<HTMLDivElement>(null);
  const download = useDownloadOffer();

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so a load that ends after the
    // screen has closed, or after the service has changed, sets neither data nor an error.
    let open = true;
    (async () => {
      const catalog = await DeviceQaCatalog.loadBundled(container.read(readAssetPortProvider));
      const statuses = new Map<string, DeviceQaCaseStatus>();
      const notes = new Map<string, string>();
      // Cases are read one after another. One failed read rejects the whole load, and the screen
      // shows the error text in place of the checklist.
      for (const testCase of catalog.cases) {
        statuses.set(testCase.id, await service.loadStatus(testCase.id));
        const note = await service.loadNote(testCase.id);
        if (note !== null) notes.set(testCase.id, note);
      }
      if (open) setLoaded({ catalog, statuses, notes });
    })().catch((error: unknown) => open && setLoadError(error instanceof Error ? error.message : String(error)));
    return () => {
      open = false;
    };
  }, [container, service]);

  const setStatus = (id: string, status: DeviceQaCaseStatus) => {
    // The map is copied before the change because React compares state by reference; altering the
    // old map in place would also alter the previous state. Before loading is done the state stays
    // null.
    setLoaded((state) => state && { ...state, statuses: new Map(state.statuses).set(id, status) });
    // Not awaited, so the chip responds at once, whatever the storage takes.
    void service.saveStatus(id, status);
  };
  // Works like `setStatus` and runs on every keystroke, so each change of the text starts a save
  // of the full note.
  const setNote = (id: string, note: string) => {
    setLoaded((state) => state && { ...state, notes: new Map(state.notes).set(id, note) });
    void service.saveNote(id, note);
  };

  const runDiagnostics = async () => {
    setRunning(true);
    try {
      setDiagnostics(await service.runDiagnostics());
    } finally {
      // Also runs when the diagnostics throw, so the button becomes usable again. The previous
      // result then stays on display.
      setRunning(false);
    }
  };

  // Captures the scrolled content, not the title bar with its buttons. A failed capture counts as
  // none: no message appears, and an earlier screenshot is kept for the report.
  const capture = async () => {
    if (!body.current) return;
    const png = await container
      .read(screenCapturePortProvider)
      .capturePng(body.current, 2)
      .catch(() => null);
    if (!png) return;
    setScreenshot(png);
    toast('Screenshot captured for export', { duration: 4000 });
  };

  const share = async () => {
    // The share button is there from the start, so a tap during loading, or after a failed load,
    // ends here.
    if (!loaded) return;
    // `diagnostics` is null when none were run in this visit; the report is built all the same.
    // Statuses and notes come from the screen's state, so edits whose save is still under way are
    // included.
    const report = await service.buildExportReport(loaded.catalog, diagnostics, loaded.notes, loaded.statuses);
    // Colons are not allowed in file names on some systems, so they become hyphens:
    // 2026-06-01T09:30:00.000 ends the name as 2026-06-01T09-30-00.000. Report and screenshot
    // share this name and differ in their extension.
    const name = `vesperoak_field_qa_${toLocalIso8601(new Date(container.read(clockProvider).now())).replaceAll(':', '-')}`;
    const files = container.read(temporaryDirectoryPortProvider);
    const reportFile = new File([report], `${name}.txt`, { type: 'text/plain' });
    await files.write(`${files.path}/${reportFile.name}`, reportFile);
    // The report must come first, because the download labels further down are matched by
    // position.
    const shared = [reportFile];
    if (screenshot) {
      // `slice` gives the file its own copy of the bytes, apart from the array held in state.
      const image = new File([screenshot.slice()], `${name}.png`, { type: 'image/png' });
      await files.write(`${files.path}/${image.name}`, image);
      shared.push(image);
    }
    // Without a share sheet the report's text goes to the clipboard and its files are offered to save.
    const outcome = await shareOrCopy(
      container.read(shareSheetPortProvider),
      container.read(clipboardPortProvider),
      { files: shared, text: 'Vesperoak field testing report', subject: 'Vesperoak field QA report' },
      report,
    );
    // Both outcomes offer the files as downloads; the flag tells the notice whether the text
    // reached the clipboard, which decides its wording. Other outcomes offer nothing.
    if (outcome === 'copied' || outcome === 'unavailable') {
      // Index 0 is the report and index 1 the screenshot. Without a screenshot the second label is
      // unused.
      const labels = ['Download report', 'Download screenshot'];
      download.show(
        shared.map((file, i) => ({ file, name: file.name, label: labels[i] ?? file.name })),
        outcome === 'copied',
      );
    }
  };

  const actions = (
    <>
      <button type="button" className={styles.action} aria-label="Capture screenshot" onClick={() => void capture()}>
        <Icon glyph="camera_alt" size={22} />
      </button>
      <button type="button" className={styles.action} aria-label="Share report" onClick={() => void share()}>
        <Icon glyph="share" size={22} />
      </button>
    </>
  );

  return (
    <PageScaffold title="Field testing" onBack={onBack} actions={actions}>
      <div ref={body} className={styles.body}>
        {loadError !== null ? (
          <p className={styles.centred}>{loadError}</p>
        ) : !loaded ? (
          <div className={styles.centred} role="progressbar" aria-label="Loading">
            <span className={spinner.spinner} />
          </div>
        ) : (
          <>
            <h2 className={styles.title}>{loaded.catalog.title}</h2>
            <p>{INTRO}</p>
            <DownloadOfferNotice
              offer={download.offer}
              copiedText="The report is copied; save its files to share them."
              savingText="Save the report's files to share them."
            />
            <DiagnosticsCard diagnostics={diagnostics} running={running} onRun={() => void runDiagnostics()} />
            {screenshot ? <p className={styles.muted}>Screenshot ready — included when you tap Share.</p> : null}
            {loaded.catalog.sections.map((section) => (
              <section key={section.id} aria-label={section.title}>
                <h3 className={styles.section}>{section.title}</h3>
                {section.cases.map((testCase) => (
                  <CaseCard
                    key={testCase.id}
                    testCase={testCase}
                    status={loaded.statuses.get(testCase.id) ?? 'pending'}
                    note={loaded.notes.get(testCase.id) ?? ''}
                    onStatus={(status) => setStatus(testCase.id, status)}
                    onNote={(note) => setNote(testCase.id, note)}
                  />
                ))}
              </section>
            ))}
          </>
        )}
      </div>
    </PageScaffold>
  );
}

/**
 * Shows the lines of the last finished run, or just the button when there is none. Lines from an
 * earlier run stay visible while a new one is going on, and the disabled button prevents
 * overlapping runs.
 */
function DiagnosticsCard(props: { diagnostics: DeviceQaDiagnostics | null; running: boolean; onRun: () => void }) {
  return (
    <section className={styles.card} aria-label="Live diagnostics">
      <h3>Live diagnostics</h3>
      <button type="button" className={styles.run} disabled={props.running} onClick={props.onRun}>
        {props.running ? (
          <>
            <span className={spinner.spinner} aria-hidden="true" /> Running…
          </>
        ) : (
          'Run diagnostics'
        )}
      </button>
      {props.diagnostics?.lines.map((line) => (
        <p key={line.label} className={styles.line}>
          <span className={line.passed ? styles.pass : styles.fail}>
            <Icon glyph={line.passed ? 'check_circle' : 'error_outline'} size={16} />
          </span>
          {`${line.label}: ${line.value}`}
        </p>
      ))}
    </section>
  );
}

/**
 * The card keeps no state: `status` and `note` come from the screen, which supplies "pending" and
 * an empty text for cases without an entry.
 */
interface CaseCardProps {
  testCase: DeviceQaCase;
  status: DeviceQaCaseStatus;
  note: string;
  onStatus: (status: DeviceQaCaseStatus) => void;
  onNote: (note: string) => void;
}

/**
 * The status buttons act as a single choice, with `aria-pressed` marking the current one. Tapping
 * that one again does not clear it but reports the same status once more.
 */
function CaseCard({ testCase, status, note, onStatus, onNote }: CaseCardProps) {
  // Serves as both the heading and the accessible name; case GPS-01 titled "Check in" reads
  // "GPS-01 — Check in".
  const title = `${testCase.id} — ${testCase.title}`;
  return (
    <article className={styles.card} aria-label={title}>
      <h4>{title}</h4>
      <p>{`Steps: ${testCase.steps}`}</p>
      <p>{`Expected: ${testCase.expected}`}</p>
      <fieldset className={styles.chips} aria-label="Status">
        {DEVICE_QA_STATUSES.map((choice) => (
          <button
            key={choice}
            type="button"
            className={styles.chip}
            aria-pressed={choice === status}
            onClick={() => onStatus(choice)}
          >
            {choice.toUpperCase()}
          </button>
        ))}
      </fieldset>
      <label className={styles.note}>
        Notes (optional)
        <textarea rows={2} value={note} onChange={(event) => onNote(event.target.value)} />
      </label>
    </article>
  );
}
