/*
 * Runs the gem creation form, from choosing a starting mode to publishing the finished gem.
 * Start-up fills the form from a map prefill, an itinerary stop or a stored draft, and the user
 * then walks through three steps that check their fields before moving on. Text and lists live in
 * React state and are mirrored in the `latest` ref, while place, photo and publish status live in
 * the `createGemProvider` notifier. Publishing runs in `publishGem` through ports built here, and
 * one provider listener reacts to the result by closing the progress dialog, refreshing lists and
 * leaving the form.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { closePage, navigatorKey } from '@/core/router/appNavigator';
import { useBlocker } from '@/core/router/data_router';
import { useNotifier, useProvider, useProviderContainer } from '@/core/state';
import { CreateGemFormStatus, type CreateGemState } from '@/models/createGemState';
import { normalizedLatLng } from '@/models/latLng';
import type { PoiSearchResult } from '@/models/poiSearchResult';
import type { ConnectivityKind } from '@/platform/device/connectivity/port';
import type { Position } from '@/platform/device/geolocation/port';
import {
  aiGemVerificationServiceProvider,
  createGemOfflineServiceProvider,
  createGemProvider,
  gemPlaceNameServiceProvider,
} from '@/providers/createGem';
import { cachedGemsProvider } from '@/providers/dataCache';
import { gemDetailsProvider } from '@/providers/gemDetails';
import { gemServiceProvider, homeGemsProvider } from '@/providers/gems';
import { locationOrchestratorProvider } from '@/providers/location';
import { nearbyDiscoveryProvider } from '@/providers/nearbyDiscovery';
import { photoUploadProvider } from '@/providers/photoUploadNotifier';
import { overturePlaceMatchServiceProvider, placesServiceProvider } from '@/providers/places';
import {
  clockProvider,
  connectivityPortProvider,
  functionsPortProvider,
  mediaPickersPortProvider,
  preferencesPortProvider,
  urlLauncherPortProvider,
} from '@/providers/platform';
import { CreatePostProgressDialog } from '@/screens/create_post/CreatePostProgressDialog';
import { LocationIntent } from '@/services/location';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { Insets } from '@/widgets/common/insets';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { CreateGemOfflineBanner } from '@/widgets/create_gem/CreateGemFormParts';
import { CreateGemPhotoSlot } from '@/widgets/create_gem/CreateGemPhotoSlot';
import { CreateGemFormFooter, CreateGemStepRail, CreateGemStitchAppBar } from '@/widgets/create_gem/CreateGemStepFrame';
import { useAiVerificationSheet } from '@/widgets/create_gem/useAiVerificationSheet';
import { CreateGemAboutStep } from './CreateGemAboutStep';
import { CreateGemExtrasStep } from './CreateGemExtrasStep';
import { CreateGemLocationStep } from './CreateGemLocationStep';
import styles from './CreateGemScreen.module.css';
import { clearFormDraft, loadFormDraft, saveFormDraft } from './createGemDraft';
import {
  type AboutFields,
  categoryFromPlaceTypes,
  gemCategoryOf,
  isGooglePrefill,
  isOverturePrefill,
  prefillNamesPlace,
  prefillPosition,
  publishOutcome,
  stepValidationSummary,
} from './createGemRules';
import { type PublishPorts, publishGem } from './gemPublishPipeline';

const MODULE = 'CreateGemScreen';
/**
 * Each keystroke restarts this wait, so it measures the pause after the last change rather than
 * the time since the first one.
 */
const DRAFT_DELAY_MS = 2000;
const SNACKBAR_MS = 4000;
/**
 * Indexed by the step number 0 to 2, as are the short rail labels below, so both lists must keep
 * the same order as the pages rendered at the bottom.
 */
const STEP_TITLES = ['About', 'Place & photo', 'Extras'] as const;
const STEP_LABELS = ['About', 'Place', 'Tips'] as const;

export interface CreateGemScreenProps {
  /**
   * Loosely typed data from the opening page. Values are checked with `typeof` or by the rule
   * helpers before they are used as text or positions.
   */
  prefill: Readonly<Record<string, unknown>> | null;
  /**
   * Decides where a successful publish leads: null opens the new gem's page, and an id closes this
   * screen and hands the gem id back as its result.
   */
  itineraryId: string | null;
  /**
   * True skips the "Are you at this place?" question and goes straight to the on-site set-up.
   */
  onSite: boolean;
}

interface DismissibleOptions {
  actionText?: string;
  dismissText?: string;
  onAction?: () => void;
}

/** How the pages change: a jump cuts straight to a page, a step forward or back slides to it. */
type PageMove = 'jump' | 'forward' | 'backward';
/**
 * The page container is keyed by step, so every step change mounts a new element and the slide
 * class applies afresh. A jump has no class and therefore no slide.
 */
const PAGE_MOVE_CLASS: Record<PageMove, string | undefined> = {
  jump: undefined,
  forward: styles.slideForward,
  backward: styles.slideBackward,
};

/**
 * An empty list counts as offline, and so does a list holding 'none' next to other kinds. For
 * example, [] and ['none'] both give true.
 */
const isOffline = (kinds: readonly ConnectivityKind[]) => kinds.length === 0 || kinds.includes('none');

/** Adds a new gem in three steps: about the place, its map listing and photo, and optional extras. */
export function CreateGemScreen({ prefill, itineraryId, onSite }: CreateGemScreenProps) {
  const container = useProviderContainer();
  const notifier = useNotifier(createGemProvider);
  const form = useProvider(createGemProvider);
  const upload = useProvider(photoUploadProvider);
  const dialogs = useAlertDialogs();
  const ai = useAiVerificationSheet(
    (args) => container.read(aiGemVerificationServiceProvider).verify(args),
    (address) => void container.read(urlLauncherPortProvider).launch(address),
  );
  // 0 is the about page, 1 the place and photo page, 2 the extras. Footer labels, the back gesture
  // and validation all depend on this numbering.
  const [step, setStep] = useState(0);
  const [pageMove, setPageMove] = useState<PageMove>('jump');
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [address, setAddress] = useState('');
  const [category, setCategory] = useState<string | undefined>();
  const [tags, setTags] = useState<string[]>([]);
  const [bestTimes, setBestTimes] = useState<string[]>([]);
  const [proTips, setProTips] = useState<string[]>([]);
  const [tagQuery, setTagQuery] = useState('');
  const [showAboutErrors, setShowAboutErrors] = useState(false);
  const [showPlaceErrors, setShowPlaceErrors] = useState(false);
  const [offline, setOffline] = useState(false);
  const [savingDraft, setSavingDraft] = useState(false);
  const [enhancing, setEnhancing] = useState(false);
  const [nameMatches, setNameMatches] = useState<readonly PoiSearchResult[]>([]);
  const [loadingMatches, setLoadingMatches] = useState(false);
  const [progressOpen, setProgressOpen] = useState(false);
  // Checked after awaits, because dialogs, lookups and location requests can finish once the
  // screen is gone.
  const mounted = useRef(true);
  const draftTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Typing waits a moment before the draft is stored; leaving the screen stores a waiting draft at once.
  const draftWaiting = useRef(false);

  // The async flows read the screen as it is when they resume, not as it was when they started.
  const latest = useRef({ name, description, address, category, tags, bestTimes, proTips, step });
  // Refreshed on every render. Handlers also write to it directly, so a value is readable here
  // before React has rendered the matching state change.
  latest.current = { name, description, address, category, tags, bestTimes, proTips, step };

  // Asks the container at call time. The `form` constant above belongs to one render and would be
  // stale inside an async flow that started earlier.
  const readForm = (): CreateGemState => container.read(createGemProvider);
  const aboutFields = (): AboutFields => {
    const { name: n, address: a, category: c, description: d } = latest.current;
    return { name: n, address: a, category: c, description: d };
  };

  // The action button appears only when both its label and its handler are given; otherwise there
  // is a single dismiss button. An answer other than 'action' ends the dialog without further
  // effect.
  const showDismissibleDialog = async (message: string, title: string, options: DismissibleOptions = {}) => {
    if (!mounted.current) return;
    const { actionText, dismissText = 'OK', onAction } = options;
    const actions = [
      ...(actionText && onAction ? [{ label: actionText, value: 'action' as const }] : []),
      { label: dismissText, value: 'dismiss' as const },
    ];
    const answer = await dialogs.ask(title, message, actions);
    if (answer === 'action') onAction?.();
  };

  /** Stores the draft; answers whether it was stored. */
  const saveDraft = async (): Promise<boolean> => {
    // Lowered before storing, so the unmount clean-up does not store the same draft a second time.
    draftWaiting.current = false;
    // The draft joins two sources: texts, category and lists come from the screen's mirror, while
    // the place id and captured fix come from the form provider.
    const state = readForm();
    const screen = latest.current;
    return saveFormDraft(
      container.read(preferencesPortProvider),
      {
        name: screen.name,
        description: screen.description,
        address: screen.address,
        category: screen.category,
        tags: screen.tags,
        bestTimes: screen.bestTimes,
        proTips: screen.proTips,
        placeId: state.placeId,
        offlineLat: state.offlineCaptureLat,
        offlineLng: state.offlineCaptureLng,
        offlineAccuracyMeters: state.offlineCaptureAccuracyMeters,
      },
      container.read(clockProvider).now(),
    );
  };
  // Cancels the pending timer as well as deleting the stored copy. Without that, a save scheduled
  // just before would bring the draft back up to two seconds later.
  const clearDraft = () => {
    draftWaiting.current = false;
    container.read(clockProvider).clearTimeout(draftTimer.current as never);
    return clearFormDraft(container.read(preferencesPortProvider));
  };

  // Debounces the save: with changes at 0 ms and 1500 ms, the first timer is dropped and the draft
  // is stored once, at 3500 ms. The waiting flag tells the unmount clean-up that there is
  // something left to store.
  const scheduleDraftSave = () => {
    const timers = container.read(clockProvider);
    timers.clearTimeout(draftTimer.current as never);
    draftWaiting.current = true;
    draftTimer.current = timers.setTimeout(() => void saveDraft(), DRAFT_DELAY_MS) as never;
  };
  // Builds a change handler for one text field. The mirror is written at once, so a step check or
  // a save that runs before the next render already sees the new text.
  const textSetter = (set: (value: string) => void, key: 'name' | 'description' | 'address') => (value: string) => {
    set(value);
    latest.current[key] = value;
    scheduleDraftSave();
  };
  const onName = textSetter(setName, 'name');
  const onDescription = textSetter(setDescription, 'description');
  const onAddress = textSetter(setAddress, 'address');

  // The counterpart of `textSetter` for list values. It updates state and mirror but starts no
  // save timer; the lists are included whenever the draft is next stored.
  const listSetter = (set: (value: string[]) => void, key: 'tags' | 'bestTimes' | 'proTips') => (next: string[]) => {
    set(next);
    latest.current[key] = next;
  };

  // Values that `gemCategoryOf` does not recognise leave the present category alone. A recognised
  // one goes to three places that must agree: React state, the mirror and the form provider.
  const applyGemCategory = (value: string) => {
    const next = gemCategoryOf(value);
    if (next === undefined) return;
    setCategory(next);
    latest.current.category = next;
    notifier.updateField('category', next);
  };

  // Ignores targets outside 0 to 2 and performs no validation, which lets the publish flow return
  // the user to an incomplete step.
  const goToStep = (target: number) => {
    if (target < 0 || target >= 3) return;
    setPageMove('jump');
    setStep(target);
  };
  // Lowers the mirrored step before React renders, so two quick calls from step 2 go to 1 and then
  // 0 rather than both computing 1. At step 0 it does nothing.
  const previousPage = () => {
    const current = latest.current.step;
    if (current === 0) return;
    latest.current.step = current - 1;
    setPageMove('backward');
    setStep(current - 1);
  };
  // Set once the screen closes itself, so its own way out is not taken for a back gesture.
  const leaving = useRef(false);
  const close = (result?: unknown) => {
    // Must be raised before `closePage`. Closing from step 1 or 2 would otherwise match the
    // blocker below and turn into a step back.
    leaving.current = true;
    closePage(result);
  };
  const onBack = () => (latest.current.step === 0 ? close() : previousPage());

  // The system back closes the screen only from the first step; on the later ones it goes a step back.
  const backGesture = useBlocker(
    ({ historyAction }) => historyAction === 'POP' && latest.current.step > 0 && !leaving.current,
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: reacts to the gesture only, with the step of the moment
  useEffect(() => {
    if (backGesture.state !== 'blocked') return;
    // Gives up the held navigation first, returning the blocker to its idle state so that the next
    // back gesture can be caught too.
    backGesture.reset();
    previousPage();
  }, [backGesture.state]);

  // Error marks are switched on before the check, so a failed attempt shows them next to the
  // fields as well as in the toast. A passing check on step 0 moves mirror and state to 1
  // together; step 2 has no next page and returns early.
  const nextPage = () => {
    const current = latest.current.step;
    if (current === 2) return;
    const fields = aboutFields();
    const state = readForm();
    if (current === 0) setShowAboutErrors(true);
    else setShowPlaceErrors(true);
    const summary = stepValidationSummary(current, fields, state);
    if (summary === '') {
      latest.current.step = current + 1;
      setPageMove('forward');
      setStep(current + 1);
    } else if (mounted.current) toast(summary);
  };

  const goToStepWithValidationErrors = async (target: 0 | 1) => {
    // Exactly one of the two flags ends up true, so only the page being opened shows its errors.
    // Target 0, for instance, gives about errors true and place errors false.
    setShowAboutErrors(target === 0);
    setShowPlaceErrors(target === 1);
    goToStep(target);
    await showDismissibleDialog(
      stepValidationSummary(target, aboutFields(), readForm()),
      target === 0 ? 'Complete About the place' : 'Complete Place & photo',
    );
  };

  // The id is encoded because it goes into a query string, where characters such as & or # would
  // cut it short.
  const openGemPage = (gemId: string) => navigatorKey.current?.go(`/gem-details?id=${encodeURIComponent(gemId)}`);
  const [checkingName, setCheckingName] = useState(false);

  // Adapts this screen to the publish pipeline, which never touches React or the container itself.
  // Most entries are functions that look things up when called, so the pipeline sees edits made
  // while it was waiting.
  const publishPorts = (): PublishPorts<Position> => ({
    form: readForm,
    screen: () => latest.current,
    // Only category and tags have state setters here. Copying all changes onto the mirror makes
    // them visible to the pipeline's next `screen()` call without waiting for a render.
    setScreen: (changes) => {
      if (changes.category !== undefined) setCategory(changes.category);
      if (changes.tags !== undefined) setTags(changes.tags);
      Object.assign(latest.current, changes);
    },
    mounted: () => mounted.current,
    updateField: (key, value) => notifier.updateField(key, value),
    isOffline: async () => isOffline(await container.read(connectivityPortProvider).check()),
    captureHardwarePosition: () => container.read(createGemOfflineServiceProvider).captureHardwarePosition(),
    saveDraft,
    findGemByPlaceId: (placeId) => container.read(gemServiceProvider).findGemByPlaceId(placeId),
    preValidateGem: () => notifier.preValidateGem(),
    placeName: async (placeId) => {
      // Requests the display name alone, as nothing else from the place details is needed for the
      // comparison.
      const details = await container.read(placesServiceProvider).getPlaceDetails(placeId, ['displayName']);
      return typeof details.name === 'string' ? details.name.trim() : '';
    },
    compareNames: (gemName, mapName, placeId) =>
      container.read(gemPlaceNameServiceProvider).compareWithGemini(gemName.trim(), mapName, placeId),
    setCheckingName,
    verifyWithAi: (request) => ai.verify(request),
    // Gives undefined when the location service resolves to nothing, so the pipeline has to handle
    // a missing position.
    currentPosition: async () =>
      (await container.read(locationOrchestratorProvider).resolve(LocationIntent.proximity))?.position,
    ask: (title, text, no, yes) =>
      dialogs.ask(title, text, [
        { label: no, value: false },
        { label: yes, value: true },
      ]),
    tell: (message, title) => void showDismissibleDialog(message, title),
    showValidationErrors: goToStepWithValidationErrors,
    openGem: openGemPage,
    startProgress: () => {
      // Clears the state of an earlier upload before the dialog opens, so a retry starts from a
      // fresh upload state.
      container.notifier(photoUploadProvider).reset();
      setProgressOpen(true);
    },
    submitGem: (onSite, fix) => notifier.submitGem(false, onSite, fix),
  });

  const submitForm = () => publishGem(publishPorts());
  const submitRef = useRef(submitForm);
  // The provider listener below is registered once and keeps the closures of the first render. Its
  // Retry button goes through this ref to reach the submit function of the latest render.
  submitRef.current = submitForm;

  const dismissProgress = () => setProgressOpen(false);

  // The outcome of a publish: the draft goes only with a stored gem, and each outcome is reacted to once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one listener for the screen's life
  useEffect(
    () =>
      container.listen(createGemProvider, (next, previous) => {
        // Compares the state before and after the change, so updates that are neither a success
        // nor an error, such as a field edit, fall through both branches.
        const outcome = publishOutcome(previous, next);
        if (outcome === 'success') {
          void clearDraft();
          if (!mounted.current) return;
          dismissProgress();
          // These cached lists were loaded before the gem existed; invalidating them makes them
          // load again with the new entry. The details entry can only be named when the result
          // carries an id.
          container.invalidate(homeGemsProvider);
          container.invalidate(nearbyDiscoveryProvider);
          container.invalidate(cachedGemsProvider);
          if (next.createdGemId) container.invalidate(gemDetailsProvider(next.createdGemId));
          if (itineraryId === null) {
            if (next.createdGemId) openGemPage(next.createdGemId);
          } else {
            void showDismissibleDialog('Hidden gem created successfully!', 'Success');
            close(next.createdGemId);
          }
        } else if (outcome === 'error' && mounted.current) {
          dismissProgress();
          void showDismissibleDialog(
            next.errorMessage ?? 'An error occurred while creating your gem.',
            'Could not create gem',
            {
              actionText: 'Retry',
              dismissText: 'Close',
              onAction: () => void submitRef.current(),
            },
          );
        }
      }),
    [],
  );

  // Searches by the name in the prefill, not by what the user has typed. A failed lookup becomes
  // an empty list, so the form stays usable, and the loading flag is lowered either way.
  const loadNameMatches = async () => {
    if (!mounted.current) return;
    setLoadingMatches(true);
    try {
      const found = await container
        .read(overturePlaceMatchServiceProvider)
        .matchForClaim(typeof prefill?.name === 'string' ? prefill.name : '');
      if (mounted.current) setNameMatches(found);
    } catch {
      if (mounted.current) setNameMatches([]);
    } finally {
      if (mounted.current) setLoadingMatches(false);
    }
  };

  // Sets only the screen's copy of the category. Both callers initialise the form provider
  // straight afterwards from the prefill.
  const autoSelectCategory = (types: unknown) => {
    const chosen = categoryFromPlaceTypes(types);
    if (chosen !== undefined) {
      setCategory(chosen);
      latest.current.category = chosen;
    }
  };

  // Every requested key is present in the result, with null for the missing ones. Asking for
  // 'types' and 'place_id' from a prefill holding only types gives the types and a null place_id.
  const prefillFields = (keys: readonly string[]) =>
    Object.fromEntries(keys.map((key) => [key, prefill?.[key] ?? null])) as Record<string, unknown>;
  const BASE_KEYS = ['types', 'place_id', 'gersId', 'source', 'category', 'approvalStatus', 'tags'] as const;

  const applyOnSiteEntry = async () => {
    // The mode is set before the location is requested, so the form is already on site while the
    // fix is pending and remains so if none arrives.
    notifier.applyCreationEntryMode(true);
    try {
      const fix = await container.read(locationOrchestratorProvider).resolve(LocationIntent.proximity);
      if (fix && mounted.current) {
        notifier.updateField('offlineCapture', {
          lat: fix.position.latitude,
          lng: fix.position.longitude,
          accuracyMeters: fix.position.accuracy,
        });
        // Set together with the captured fix only, so a failed or empty location result leaves
        // both fields untouched.
        notifier.updateField('useHardwareGpsOnPublish', true);
      }
    } catch {
      // The form stays on site without a captured fix.
    }
  };

  // Switches to linked mode even without a prefill; the user then picks the listing on the second
  // step. Name matches are looked up only when a Google prefill carries a position.
  const applyGoogleLinkedEntry = () => {
    notifier.applyCreationEntryMode(false);
    if (!prefill || !isGooglePrefill(prefill)) return;
    autoSelectCategory(prefill.types);
    notifier.initializeForm(prefillFields(BASE_KEYS));
    if (prefillPosition(prefill)) void loadNameMatches();
  };

  // Takes name and address in addition to the base keys. The geometry key is added only when a
  // position could be read, so the form never receives half-filled coordinates.
  const applyOverturePrefill = (extra: Readonly<Record<string, unknown>>) => {
    autoSelectCategory(extra.types);
    const position = prefillPosition(extra);
    notifier.initializeForm({
      ...prefillFields([...BASE_KEYS, 'name', 'formatted_address']),
      ...(position && { geometry: { location: { lat: position.latitude, lng: position.longitude } } }),
    });
    if (position) void loadNameMatches();
  };

  // Answers whether a draft was put into the form. A prefill that names a place wins, since an old
  // draft would mix another place's texts into it.
  const restoreDraft = async (): Promise<boolean> => {
    if (prefillNamesPlace(prefill)) return false;
    const draft = await loadFormDraft(container.read(preferencesPortProvider));
    if (!draft || !mounted.current) return false;
    setName(draft.name);
    setDescription(draft.description);
    setAddress(draft.address);
    setCategory(draft.category);
    setTags(draft.tags);
    setBestTimes(draft.bestTimes);
    setProTips(draft.proTips);
    // Start-up continues before React renders the values set above, so the mirror has to receive
    // them directly.
    Object.assign(latest.current, draft);
    // Both coordinates are required, while the accuracy may be missing and is then passed as null.
    if (draft.offlineLat !== undefined && draft.offlineLng !== undefined) {
      notifier.updateField('offlineCapture', {
        lat: draft.offlineLat,
        lng: draft.offlineLng,
        accuracyMeters: draft.offlineAccuracyMeters ?? null,
      });
    }
    if (draft.placeId !== undefined) notifier.updateField('placeId', draft.placeId);
    scheduleDraftSave();
    return true;
  };

  // Resolves to true for being there, false for linking, and undefined when the question was left
  // unanswered or the screen is gone. Outside taps are ignored because the choice decides how the
  // whole form is set up.
  const promptCreationEntry = (): Promise<boolean | undefined> => {
    if (!mounted.current) return Promise.resolve(undefined);
    const content: ReactNode = (
      <>
        <p>To give you the best experience, this gem is set up based on whether you are at the place right now.</p>
        <p>If you are here, you add the place yourself and we mark your spot on the map.</p>
        <p>If you are not there, we link it through Google Maps. You will confirm the listing in the next step.</p>
      </>
    );
    return dialogs.ask(
      'Are you at this place?',
      content,
      [
        { label: "Yes, I'm here", value: true, tone: 'info' },
        { label: 'No, link from Google Maps', value: false },
      ],
      { closesOnOutsideTap: false },
    );
  };

  const runStartup = async () => {
    // Comes first because the branches below write into the form provider, and a reset after them
    // would wipe their values.
    notifier.resetForm();
    if (prefill && isOverturePrefill(prefill)) {
      applyOverturePrefill(prefill);
      return;
    }
    // Like the map prefill above, an itinerary stop already says which place is meant, so neither
    // the stored draft nor the starting question comes into play.
    if (prefill && prefill.itineraryStopAnchor === true) {
      notifier.initializeForm(prefill);
      const stopName = typeof prefill.name === 'string' ? prefill.name.trim() : '';
      const stopAddress = typeof prefill.address === 'string' ? prefill.address.trim() : '';
      if (stopName) onName(stopName);
      if (stopAddress) onAddress(stopAddress);
      return;
    }
    const restored = await restoreDraft();
    if (!mounted.current) return;
    const atPlace = onSite || (await promptCreationEntry());
    if (!mounted.current) return;
    // Back (or Escape) on the question that opens the form answers neither way: the user is leaving the form, which
    // was never begun. A restored draft stays stored for the next time.
    if (atPlace === undefined) {
      close();
      return;
    }
    // The on-site fix can take seconds: a restored draft is offered meanwhile.
    const entry = atPlace ? applyOnSiteEntry() : applyGoogleLinkedEntry();
    if (mounted.current && restored) {
      await showDismissibleDialog('We restored your saved gem draft.', 'Draft restored', {
        actionText: 'Clear',
        dismissText: 'Keep',
        onAction: () => void clearDraft(),
      });
    }
    // Waited for only after the dialog, so a slow fix does not hold up the draft message. Linked
    // entry returns nothing, and awaiting that finishes straight away.
    await entry;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: start-up and connectivity run once for the screen's life
  useEffect(() => {
    // Set again here because React's strict mode runs the clean-up and then the effect once more
    // in development; the initial ref value alone would leave it false.
    mounted.current = true;
    const connectivity = container.read(connectivityPortProvider);
    const stop = connectivity.onChange((kinds) => mounted.current && setOffline(isOffline(kinds)));
    // The subscription reports changes only from now on, so the current state is asked for
    // separately. If that request fails, the offline flag keeps its value.
    connectivity.check().then(
      (kinds) => mounted.current && setOffline(isOffline(kinds)),
      () => {},
    );
    void runStartup();
    return () => {
      // Lowered first so that late callbacks stop touching state. The timer is cancelled before
      // the waiting draft is stored, which keeps it from firing after the screen has gone.
      mounted.current = false;
      stop();
      container.read(clockProvider).clearTimeout(draftTimer.current as never);
      if (draftWaiting.current) void saveDraft();
    };
  }, []);

  const onSaveDraftTap = async () => {
    setSavingDraft(true);
    const saved = await saveDraft();
    if (!mounted.current) return;
    setSavingDraft(false);
    toast(saved ? 'Draft saved on your phone' : 'Could not save the draft on your phone', { duration: SNACKBAR_MS });
  };

  const enhanceDescription = async () => {
    const draft = latest.current.description.trim();
    // Short texts give too little to work with: 10 trimmed characters are ignored, 11 are sent. A
    // second tap during a running request is ignored as well.
    if (draft.length <= 10 || enhancing) return;
    setEnhancing(true);
    try {
      const answer = await container.read(functionsPortProvider).httpsCallable('enhanceDescription')({
        name: latest.current.name.trim() || 'Unknown Location',
        category: latest.current.category ?? null,
        draft,
      });
      const enhanced = answer.data.enhancedText;
      if (typeof enhanced === 'string' && enhanced !== '') {
        // Goes through the normal text handler, so the improved text also reaches the mirror and
        // schedules a draft save.
        onDescription(enhanced);
        void showDismissibleDialog('Description enhanced!', 'Updated');
      }
    } catch (error) {
      void showDismissibleDialog(
        `Could not enhance description: ${error instanceof Error ? error.message : String(error)}`,
        "Couldn't enhance",
      );
    } finally {
      if (mounted.current) setEnhancing(false);
    }
  };

  const pickImages = async () => {
    // Checked before the gallery opens, so the user is not asked to choose a photo that could not
    // be added.
    if (readForm().selectedPhotos.length > 0) {
      await showDismissibleDialog('Only one photo is allowed for gem creation.', 'Photo limit');
      return;
    }
    try {
      const picked = await container.read(mediaPickersPortProvider).pickImage('gallery');
      if (picked) notifier.addPhotos([picked]);
    } catch (error) {
      AppDebugLogger.error('Error picking images', { module: MODULE, error });
      void showDismissibleDialog('Error picking images.', 'Could not pick image');
    }
  };

  // A chosen match overwrites name and address on the screen and in the form provider alike, and
  // its gersId ties the gem to that map record. The category changes only if the match has a
  // usable one.
  const fillFromMatch = (match: PoiSearchResult) => {
    onName(match.name);
    notifier.updateField('name', match.name);
    onAddress(match.displayAddress);
    notifier.updateField('address', match.displayAddress);
    notifier.updateField('gersId', match.gersId);
    if (match.category !== '') applyGemCategory(match.category);
  };

  // Covers both the form submission and the photo upload. While it is true the footer gets no
  // primary handler, so a second publish cannot be started from there.
  const busy = form.status === CreateGemFormStatus.loading || upload.status === 'uploading';
  const pickerPosition = form.location ? normalizedLatLng(form.location.latitude, form.location.longitude) : undefined;

  return (
    <div className={styles.screen}>
      <CreateGemStitchAppBar onBack={onBack} onSaveDraft={() => void onSaveDraftTap()} saving={savingDraft} />
      <CreateGemStepRail step={step} labels={STEP_LABELS} title={STEP_TITLES[step] ?? ''} />
      <div className={styles.pages}>
        <div key={step} className={PAGE_MOVE_CLASS[pageMove]}>
          {step === 0 ? (
            <CreateGemAboutStep
              name={name}
              address={address}
              description={description}
              category={category}
              showErrors={showAboutErrors}
              googlePrefill={isGooglePrefill(prefill)}
              referenceName={
                typeof prefill?.name === 'string' && prefill.name.trim() !== '' ? prefill.name.trim() : undefined
              }
              loadingMatches={loadingMatches}
              nameMatches={nameMatches}
              enhancing={enhancing}
              onName={onName}
              onAddress={onAddress}
              onDescription={onDescription}
              onCategory={applyGemCategory}
              onEnhance={() => void enhanceDescription()}
              onMatch={fillFromMatch}
            />
          ) : null}
          {step === 1 ? (
            <div className={styles.page}>
              <h2>Place &amp; photo</h2>
              <p className={styles.hint}>Confirm on Google Maps and add one photo.</p>
              <CreateGemLocationStep
                form={form}
                address={address}
                gemName={name}
                showErrors={showPlaceErrors}
                position={pickerPosition}
              />
              <CreateGemPhotoSlot
                photo={form.selectedPhotos[0]}
                onPick={() => void pickImages()}
                onRemove={() => notifier.removePhoto()}
                showError={showPlaceErrors}
              />
            </div>
          ) : null}
          {step === 2 ? (
            <CreateGemExtrasStep
              category={category}
              bestTimes={bestTimes}
              proTips={proTips}
              tags={tags}
              tagQuery={tagQuery}
              onBestTimes={listSetter(setBestTimes, 'bestTimes')}
              onProTips={listSetter(setProTips, 'proTips')}
              onTags={listSetter(setTags, 'tags')}
              onTagQuery={setTagQuery}
              onChooseCategory={() => goToStep(0)}
            />
          ) : null}
        </div>
      </div>
      <CreateGemFormFooter
        primaryLabel={step < 2 ? 'Continue' : 'Publish gem'}
        trailing={step < 2 ? <span aria-hidden="true"> →</span> : undefined}
        onPrimary={busy ? undefined : step < 2 ? nextPage : () => void submitForm()}
        onBack={step > 0 ? previousPage : undefined}
        busy={busy}
        banner={offline && step === 1 ? <CreateGemOfflineBanner /> : undefined}
      />
      {dialogs.element}
      {ai.sheet}
      <CreatePostProgressDialog
        open={progressOpen}
        title="Publishing your gem"
        itemNoun="photo"
        icon="location_on"
        insets={Insets.all(20)}
      />
      <Dialog.Root open={checkingName}>
        <Dialog.Portal>
          <Dialog.Overlay className={styles.progressOverlay} />
          <Dialog.Content className={styles.progressDialog} aria-describedby={undefined}>
            <Dialog.Title>Checking your gem name against Google Maps…</Dialog.Title>
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
    </div>
  );
}
