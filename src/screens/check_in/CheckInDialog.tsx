/*
 * Walks one check-in from probing location access to a saved visit, as a small state machine drawn
 * by a single switch. A probe leads either straight to GPS collection or to a disclosure whose
 * button asks for access; a collected result opens the questions, and submitting them saves
 * through the handler or the offline queue. A refused proof or failed save lands on the denied
 * step, whose buttons depend on the kind of failure. Each asynchronous step checks a shared
 * mounted flag before it touches state, and the caller learns the outcome through `onClose`.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useProvider } from '@/core/state';
import {
  type CheckInTarget,
  GemCheckInTarget,
  ItineraryStopCheckInTarget,
  PlaceCheckInTarget,
  UtilityCheckInTarget,
} from '@/models/checkInTarget';
import { isZeroLatLng, type LatLng } from '@/models/latLng';
import {
  checkInGpsEngineProvider,
  checkInOfflineEnqueueProvider,
  checkInSubmissionHandlerProvider,
} from '@/providers/checkIn';
import { locationOrchestratorProvider } from '@/providers/location';
import {
  authPortProvider,
  connectivityPortProvider,
  geolocationPortProvider,
  mediaPickersPortProvider,
} from '@/providers/platform';
import { CheckInGpsDeniedException } from '@/services/check_in/checkInGpsDeniedException';
import type { CheckInGpsResult } from '@/services/check_in/checkInGpsResult';
import type { CheckInLocationReadiness } from '@/services/location/checkInLocationReadiness';
import { hasNetwork } from '@/services/offline/offlineSession';
import { useColorScheme } from '@/theme/themeContext';
import { Icon } from '@/widgets/common/Icon';
import common from '@/widgets/common/statusViews.module.css';
import { useDiscardQuestion } from '@/widgets/common/useDiscardQuestion';
import { useLocationPromptContext } from '@/widgets/location/useLocationPromptContext';
import styles from './CheckInDialog.module.css';
import { CheckInQuestions, type QuestionAnswers } from './CheckInQuestions';
import { DISCLOSURE_BUTTONS, disclosureFor } from './checkInDisclosure';

/** A visit saved through the writers is recorded; one saved offline waits in the queue until it uploads. */
export type CheckInOutcome = 'recorded' | 'queued';

/**
 * The usual path is preparing, collecting, questions, saving, success. The disclosure comes in
 * when GPS cannot start yet, and denied can follow collecting, questions or saving.
 */
type Step = 'preparing' | 'disclosure' | 'collecting' | 'questions' | 'saving' | 'success' | 'denied';

export const CHECK_IN_TEXTS = {
  verified: 'Visit verified! Thank you for contributing.',
  savedOffline: 'Saved offline.\n\nWe’ll upload when you’re back online.',
  notSignedIn: 'You must be signed in to visit.',
  missingGps: 'Missing GPS data. Please try again.',
  saveFailed: 'Visit failed to save. Check your connection and try again.',
} as const;

/**
 * The text of the denied step, with one flag for each extra button it may offer.
 */
interface Denial {
  message: string;
  showRetry: boolean;
  locationOff: boolean;
  permissionBlocked: boolean;
}

/**
 * Serves three ends: the failed save itself, the base that other submit errors spread with their
 * own message, and the first value of the denial state before anything has been denied.
 */
const SAVE_FAILURE: Denial = {
  message: CHECK_IN_TEXTS.saveFailed,
  showRetry: false,
  locationOff: false,
  permissionBlocked: false,
};

/**
 * These are submitted as they stand if the user changes nothing: untouched, a visit says the user
 * stopped for 10 minutes, and that the place was open with its hours posted.
 */
const INITIAL_ANSWERS: QuestionAnswers = {
  atEntrance: false,
  wasOpen: true,
  hoursPosted: true,
  didStop: true,
  duration: 10,
  notes: '',
  issues: '',
};

/** The pin a check-in is measured against, and whether that test is skipped (a trip stop without a position). */
function pinOf(target: CheckInTarget): { pin: LatLng; skipPinCheck: boolean } {
  if (target instanceof ItineraryStopCheckInTarget) {
    // A location of zero latitude and longitude counts as no position here, so the distance test
    // is skipped for it; the other kinds of target are measured every time.
    return { pin: target.stop.location, skipPinCheck: isZeroLatLng(target.stop.location) };
  }
  if (target instanceof UtilityCheckInTarget) return { pin: target.utilityGem.location, skipPinCheck: false };
  if (target instanceof GemCheckInTarget || target instanceof PlaceCheckInTarget) {
    return { pin: target.pin, skipPinCheck: false };
  }
  throw new TypeError('A check-in target of an unknown kind');
}

export interface CheckInDialogProps {
  target: CheckInTarget;
  /**
   * When given, the denied step also offers a feed post as a way on, whatever the reason for the
   * denial.
   */
  onRequireFeedPost?: () => void;
  /** How the visit was saved, after "Done"; null for every other way out. */
  onClose: (result: CheckInOutcome | null) => void;
}

/**
 * The check-in: location readiness and its disclosure, the GPS proof, the questions and the save, online through
 * the writers or offline into the queue. Work still running when the dialog closes changes nothing.
 */
export function CheckInDialog({ target, onRequireFeedPost, onClose }: CheckInDialogProps) {
  const engine = useProvider(checkInGpsEngineProvider);
  const orchestrator = useProvider(locationOrchestratorProvider);
  const geolocation = useProvider(geolocationPortProvider);
  const auth = useProvider(authPortProvider);
  const connectivity = useProvider(connectivityPortProvider);
  const pickers = useProvider(mediaPickersPortProvider);
  const handler = useProvider(checkInSubmissionHandlerProvider);
  const offline = useProvider(checkInOfflineEnqueueProvider);
  const dark = useColorScheme().brightness === 'dark';
  const { context: prompts, dialog: promptDialog } = useLocationPromptContext();

  const [step, setStep] = useState<Step>('preparing');
  const [message, setMessage] = useState('');
  const [outcome, setOutcome] = useState<CheckInOutcome>('recorded');
  // The last probe that blocked the start; the disclosure text and its button are derived from it.
  const [readiness, setReadiness] = useState<CheckInLocationReadiness | null>(null);
  const [denial, setDenial] = useState<Denial>(SAVE_FAILURE);
  const [answers, setAnswers] = useState<QuestionAnswers>(INITIAL_ANSWERS);
  const [photo, setPhoto] = useState<Blob | null>(null);
  // The GPS proof, kept from collection until submit, which refuses to save without it.
  const [result, setResult] = useState<CheckInGpsResult | null>(null);
  // A ref rather than state, because the asynchronous functions below must read the value of now,
  // not the one captured when they started.
  const shown = useRef(true);
  const utility = target instanceof UtilityCheckInTarget;

  useEffect(() => {
    // Set again on setup because React's strict mode runs the cleanup and the effect once more on
    // mount; with the cleanup alone the flag would stay false and every later step would stop.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The message goes into the same state that GPS status texts use, since the denied body shows
  // `message`.
  const deny = (next: Denial) => {
    setDenial(next);
    setMessage(next.message);
    setStep('denied');
  };

  const runCollection = async () => {
    const { pin, skipPinCheck } = pinOf(target);
    try {
      const collected = await engine.collect({
        // Status texts that arrive after the dialog has closed are dropped.
        onStatus: (text) => shown.current && setMessage(text),
        context: prompts,
        pin,
        skipPinCheck,
      });
      if (!shown.current) return;
      setResult(collected);
      setStep('questions');
    } catch (error) {
      if (!(error instanceof CheckInGpsDeniedException) || !shown.current) return;
      deny({
        message: error.message,
        showRetry: error.showRetry,
        locationOff: error.failure === 'locationDisabled',
        permissionBlocked: error.failure === 'permissionDeniedForever',
      });
    }
  };

  // Moves to the spinner before the engine starts, so its first status text already has a place to
  // show.
  const startGps = () => {
    setStep('collecting');
    void runCollection();
  };

  const showDisclosure = (seen: CheckInLocationReadiness) => {
    setReadiness(seen);
    setStep('disclosure');
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the readiness is probed once, when the dialog opens.
  useEffect(() => {
    void (async () => {
      const probed = await orchestrator.probeCheckInReadiness();
      if (!shown.current) return;
      // With access already in place the user sees no disclosure at all and goes from the probe to
      // measuring.
      if (probed.canStartGps) startGps();
      else showDisclosure(probed);
    })();
  }, []);

  // Every tap asks afresh: location allowed meanwhile must not still send the user to the settings.
  const requestPermissionAndStartGps = async () => {
    const current = await orchestrator.probeCheckInReadiness();
    if (!shown.current) return;
    // The location service is tested before the permission. Opening the settings leaves the step
    // on the disclosure, so the user can come back and tap again, which probes afresh.
    if (!current.serviceEnabled) {
      setReadiness(current);
      await orchestrator.openLocationSettings();
      return;
    }
    // A permission denied for good leads to the app's settings page instead of the request made
    // below for a plain 'denied'.
    if (current.permission === 'deniedForever') {
      setReadiness(current);
      await orchestrator.openAppSettings();
      return;
    }
    // Clears a status or denial text left from an earlier attempt, which would otherwise show
    // under the spinner.
    setMessage('');
    setStep('collecting');
    let ready = current;
    // Just a plain 'denied' is worth a prompt. Any other permission keeps the probe's own answer,
    // so a user who granted access meanwhile goes straight on to collecting.
    if (current.permission === 'denied') {
      ready = await orchestrator.requestCheckInReadiness(prompts);
      if (!shown.current) return;
    }
    if (ready.canStartGps) await runCollection();
    else showDisclosure(ready);
  };

  // Probes again instead of measuring at once, because access may have been withdrawn since the
  // denial; in that case the disclosure returns.
  const retryAfterDenied = async () => {
    const current = await orchestrator.probeCheckInReadiness();
    if (!shown.current) return;
    if (current.canStartGps) startGps();
    else showDisclosure(current);
  };

  const pickPhoto = async () => {
    try {
      const picked = await pickers.pickImage('camera');
      // An empty pick leaves an earlier photo in place, so backing out of a retake loses nothing.
      if (picked && shown.current) setPhoto(picked);
    } catch (error) {
      toast(`Camera not available: ${error instanceof Error ? error.message : error}`);
    }
  };

  const submit = async () => {
    // Read at submit time, so a session that ended while the questions were open is noticed before
    // anything is written.
    const uid = auth.currentUser?.uid;
    // The spread keeps all three flags false, so this denial offers no retry and no settings
    // button.
    if (!uid) return deny({ ...SAVE_FAILURE, message: CHECK_IN_TEXTS.notSignedIn });
    if (!result) return deny({ ...SAVE_FAILURE, message: CHECK_IN_TEXTS.missingGps });
    setStep('saving');
    // Blank notes are saved as an empty string, while blank issues become null below: '  by the
    // gate ' is stored as 'by the gate', and an issues field of spaces as null.
    const notes = answers.notes.trim();
    const issues = answers.issues.trim();
    const shared = {
      didStop: answers.didStop,
      durationMinutes: answers.duration,
      result,
      hasOperatingHours: answers.hoursPosted,
      isAtEntrance: answers.atEntrance,
      isTest: false,
      notes,
      target,
      utilityIssues: issues === '' ? null : issues,
      wasOpen: answers.wasOpen,
    };
    try {
      // The network is checked at the moment of saving and picks one of two paths. They take the
      // same answers but differ in shape: the queue gets `uid` and the photo as a second argument,
      // the handler gets `userId` and the photo inside the object.
      if (!hasNetwork(await connectivity.check())) {
        await offline.enqueue({ ...shared, uid }, photo);
        if (!shown.current) return;
        setOutcome('queued');
      } else {
        await handler.submit({ ...shared, photo, userId: uid });
        if (!shown.current) return;
        setOutcome('recorded');
      }
      setStep('success');
    } catch {
      // A rejected connectivity check, enqueue or submit all end in the same message, and a dialog
      // that is already closed is left alone.
      if (shown.current) deny(SAVE_FAILURE);
    }
  };

  const disclosure = disclosureFor(readiness, geolocation.canOpenSettingsPages);
  const close = () => onClose(null);
  const discard = useDiscardQuestion('It is saved only when you submit it.', 'Discard your verified visit?');
  // Back or Escape on the questions would drop the GPS proof unasked; "Skip" is the deliberate way to drop it.
  const requestClose = () => (step === 'questions' ? discard.ask(close) : close());
  const actions: React.ReactNode[] = [];
  // The label doubles as the React key, so two buttons of one step must not share a label.
  const button = (label: string, onClick: () => void, primary = false) => (
    <button key={label} type="button" className={primary ? common.tryAgain : common.textButton} onClick={onClick}>
      {label}
    </button>
  );
  let body: React.ReactNode;
  switch (step) {
    case 'preparing':
    case 'collecting':
    case 'saving': {
      const label = {
        preparing: 'Checking location access…',
        collecting: 'Calibrating your exact spot…',
        saving: 'Saving your visit…',
      }[step];
      body = (
        <div className={styles.busy} role="status">
          <div className={styles.spinner} />
          <span>{label}</span>
          {step === 'collecting' && message !== '' ? <span className={styles.status}>{message}</span> : null}
        </div>
      );
      actions.push(button('Cancel', close));
      break;
    }
    // The action chosen with the text sets just the label; what the tap does is decided by its own
    // fresh probe.
    case 'disclosure':
      body = disclosure.text;
      actions.push(button('Cancel', close));
      actions.push(button(DISCLOSURE_BUTTONS[disclosure.action], () => void requestPermissionAndStartGps(), true));
      break;
    case 'questions':
      body = (
        <CheckInQuestions
          utility={utility}
          distanceFromPin={result?.distanceFromPin ?? null}
          answers={answers}
          onChange={(changes) => setAnswers((current) => ({ ...current, ...changes }))}
          photo={photo}
          onPickPhoto={() => void pickPhoto()}
        />
      );
      actions.push(button('Skip', close));
      actions.push(button('Submit', () => void submit(), true));
      break;
    case 'success':
      body = (
        <div className={styles.success}>
          <Icon glyph="check_circle" size={64} />
          <span className={styles.successText}>
            {outcome === 'queued' ? CHECK_IN_TEXTS.savedOffline : CHECK_IN_TEXTS.verified}
          </span>
        </div>
      );
      actions.push(button('Done', () => onClose(outcome), true));
      break;
    case 'denied':
      body = message;
      actions.push(button('Close', close));
      // The flags are independent: an error may allow a retry and also point to a settings page,
      // and with none set "Close" stands alone unless a feed post is offered.
      if (denial.showRetry) actions.push(button('Try again', () => void retryAfterDenied(), true));
      if (denial.locationOff) actions.push(button('Turn on location', () => void orchestrator.openLocationSettings()));
      if (denial.permissionBlocked)
        actions.push(button('Open app settings', () => void orchestrator.openAppSettings()));
      if (onRequireFeedPost) {
        actions.push(
          button('Create a feed post', () => {
            // The check-in is reported closed before the feed post starts, so its caller has its
            // answer first.
            onClose(null);
            onRequireFeedPost();
          }),
        );
      }
      break;
  }

  // Keeps a stray tap beside the dialog from dismissing it and losing the visit; Escape still
  // arrives through `onOpenChange`.
  const keepOpen = (event: Event) => event.preventDefault();
  // The root is permanently open, so the dialog does not hide itself. It leaves the screen when
  // its owner stops rendering it after `onClose`.
  return (
    <>
      <Dialog.Root open onOpenChange={(open) => !open && requestClose()}>
        <Dialog.Portal>
          <Dialog.Overlay className={common.dialogOverlay} />
          <Dialog.Content
            className={`${common.dialog} ${dark ? common.dark : ''}`}
            onPointerDownOutside={keepOpen}
            onInteractOutside={keepOpen}
            aria-describedby={undefined}
          >
            <Dialog.Title className={common.dialogTitle}>
              <Icon glyph="pin_drop" size={28} color="var(--color-primary)" />
              <span className={common.dialogTitleText}>{utility ? 'Utility check-in' : 'Visit'}</span>
            </Dialog.Title>
            <div className={styles.body}>{body}</div>
            <div className={common.dialogActions}>{actions}</div>
            {discard.question}
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
      {promptDialog}
    </>
  );
}
