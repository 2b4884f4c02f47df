import type { AiVerificationRequest, AiVerificationResult } from '@/models/aiVerificationResult';
import type { CreateGemState } from '@/models/createGemState';
import { GemApprovalStatus } from '@/models/gemModel';
import type { LatLng } from '@/models/latLng';
import {
  DeduplicationService,
  type DuplicateCheckResult,
  DuplicateType,
  GemPlaceNameMatchVerdict,
} from '@/services/gems';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { GemConstants } from '@/utils/gemConstants';
import {
  type AboutFields,
  firstInvalidPublishStep,
  isWithinOnSiteRadius,
  mergeAiTags,
  optionalExport,
} from './createGemRules';

const MODULE = 'CreateGemScreen';

/** What the screen holds while the form is edited: the typed texts and the chosen lists. */
export interface PublishScreenFields extends AboutFields {
  tags: string[];
  bestTimes: string[];
  proTips: string[];
}

export interface NameComparison {
  samePlace: boolean;
  isConfident: boolean;
}

/** Everything the publish steps reach: the form and screen as they are now, the services and the dialogs. */
/** `Fix`: what the device's position reading holds beyond its point, handed on with an on-site publish. */
export interface PublishPorts<Fix extends LatLng = LatLng> {
  form(): CreateGemState;
  /** The screen's fields as they are when a step resumes; the pipeline's own changes are written back. */
  screen(): PublishScreenFields;
  setScreen(changes: Partial<Pick<PublishScreenFields, 'category' | 'tags'>>): void;
  /** False once the screen is gone: later steps do nothing. */
  mounted(): boolean;
  updateField(key: string, value: unknown): void;
  isOffline(): Promise<boolean>;
  captureHardwarePosition(): Promise<{ latitude: number; longitude: number; accuracy: number } | null | undefined>;
  saveDraft(): Promise<boolean>;
  findGemByPlaceId(placeId: string): Promise<string | undefined>;
  preValidateGem(): Promise<DuplicateCheckResult | undefined>;
  /** The map listing's own name, trimmed; empty when it has none. */
  placeName(placeId: string): Promise<string>;
  compareNames(gemName: string, mapName: string, placeId: string): Promise<NameComparison | null | undefined>;
  setCheckingName(checking: boolean): void;
  verifyWithAi(request: AiVerificationRequest): Promise<AiVerificationResult>;
  /** A fresh position for the on-site check; undefined when none could be had. */
  currentPosition(): Promise<Fix | undefined>;
  ask(title: string, text: string, no: string, yes: string): Promise<boolean | undefined>;
  tell(message: string, title: string): void;
  showValidationErrors(step: 0 | 1): Promise<void>;
  openGem(gemId: string): void;
  startProgress(): void;
  /**
   * Writes the gem; on site, with the fix that placed the creator there. Both answers may still be coming: the
   * photo work does not wait for a fresh position.
   */
  submitGem(onSite: Promise<boolean>, fix: Promise<Fix | undefined>): Promise<void>;
}

/**
 * Publishes the form: each check in its order, any of which may end the publish, then the final fields and the
 * gem itself.
 */
export async function publishGem<Fix extends LatLng>(ports: PublishPorts<Fix>): Promise<void> {
  AppDebugLogger.debug('Publish started', { module: MODULE });
  const blocking = firstInvalidPublishStep(ports.screen(), ports.form());
  if (blocking !== undefined) {
    await ports.showValidationErrors(blocking);
    return;
  }
  const location = ports.form().location;
  if (await ports.isOffline()) {
    await keepForLater(ports);
    return;
  }
  await ports.saveDraft();
  if (!ports.mounted()) return;
  if (await blockIfPlaceAlreadyClaimed(ports)) return;
  if (ports.form().approvalStatus !== GemApprovalStatus.approved) {
    const duplicates = await ports.preValidateGem();
    if (!(await confirmDuplicates(ports, duplicates))) return;
    const gemName = ports.screen().name.trim();
    if (!location) await checkNameAgainstMapListing(ports, gemName, (ports.form().placeId ?? '').trim());
    else if (!(await verifyWithAi(ports, gemName, location, duplicates))) return;
  }
  if (!ports.mounted()) return;
  ports.startProgress();
  const screen = ports.screen();
  ports.updateField('name', screen.name.trim());
  ports.updateField('description', screen.description.trim());
  ports.updateField('address', screen.address.trim());
  if (screen.category !== undefined) ports.updateField('category', screen.category);
  ports.updateField('tags', optionalExport(screen.tags));
  ports.updateField('bestTimes', optionalExport(screen.bestTimes));
  ports.updateField('proTips', optionalExport(screen.proTips));
  const fix = onSiteFix(ports, location);
  await ports.submitGem(
    fix.then((found) => found !== undefined),
    fix,
  );
}

/** Offline: the hardware position and the draft are kept, and the user is told how to finish later. */
async function keepForLater(ports: PublishPorts): Promise<void> {
  if (!ports.mounted()) return;
  const fix = await ports.captureHardwarePosition();
  if (fix) ports.updateField('offlineCapture', { lat: fix.latitude, lng: fix.longitude, accuracyMeters: fix.accuracy });
  const saved = await ports.saveDraft();
  if (!ports.mounted()) return;
  if (saved) {
    ports.tell(
      'No internet. We saved your GPS and draft. When you are back online, open Create Gem, tap Search on Google Maps, and confirm the place.',
      'Saved on your phone',
    );
  } else {
    ports.tell(
      'No internet, and your draft could not be saved on this phone. Keep this screen open and publish when you are back online.',
      'Draft not saved',
    );
  }
}

/** A place another gem already claims ends the publish, offering that gem. */
async function blockIfPlaceAlreadyClaimed(ports: PublishPorts): Promise<boolean> {
  const placeId = (ports.form().placeId ?? '').trim();
  if (placeId === '') return false;
  const gemId = await ports.findGemByPlaceId(placeId);
  if (gemId === undefined) return false;
  if (ports.mounted()) {
    const open = await ports.ask(
      'Gem already exists',
      'A gem already exists for this Google Maps place. Open the existing gem instead of creating another copy.',
      'Cancel',
      'Open existing gem',
    );
    if (open && ports.mounted()) ports.openGem(gemId);
  }
  return true;
}

/** Whether to go on past the duplicates found: never past a gem of the same place, else as the user says. */
async function confirmDuplicates(ports: PublishPorts, result: DuplicateCheckResult | undefined): Promise<boolean> {
  const first = result?.matches[0];
  if (!result || !first) return true;
  const ask = (title: string, text: string, no: string, yes: string) =>
    ports.mounted() ? ports.ask(title, text, no, yes) : Promise.resolve(false);
  if (result.fromPlaceId) {
    const open = await ask(
      'Gem already exists',
      `"${first.name}" is already on Vesperoak for this Google place.`,
      'Cancel',
      'Open existing gem',
    );
    if (open && ports.mounted()) ports.openGem(first.id);
    return false;
  }
  if (result.type === DuplicateType.hard) {
    return (
      (await ask(
        'Exact Duplicate Found',
        `A gem named "${first.name}" already exists very close to this spot. Are you sure this is a different place?`,
        'Cancel',
        'Proceed anyway',
      )) === true
    );
  }
  if (result.type === DuplicateType.soft) {
    return (
      (await ask(
        'Similar gem nearby',
        `We found a similar gem ("${first.name}") near your location. Is this the same place?`,
        'Yes, cancel mine',
        'No, create new',
      )) === true
    );
  }
  return true;
}

/** Without a position, the gem's name against its map listing's decides between approval and review. */
async function checkNameAgainstMapListing(ports: PublishPorts, gemName: string, placeId: string): Promise<void> {
  let status: GemApprovalStatus = GemApprovalStatus.pendingReview;
  let notice = false;
  try {
    const mapName = await ports.placeName(placeId);
    if (mapName !== '' && gemName.trim() !== '') {
      const { verdict } = DeduplicationService.evaluateGemPlaceNameMatch(gemName, mapName);
      if (verdict === GemPlaceNameMatchVerdict.same) {
        // Approval is only stored with the cloud's own verdict on the name, so a clear match is confirmed there.
        const answer = await ports.compareNames(gemName, mapName, placeId);
        if (answer?.samePlace && answer.isConfident) status = GemApprovalStatus.approved;
      } else if (verdict === GemPlaceNameMatchVerdict.different) notice = true;
      else {
        if (!ports.mounted()) return;
        ports.setCheckingName(true);
        const answer = await ports.compareNames(gemName, mapName, placeId);
        if (ports.mounted()) ports.setCheckingName(false);
        if (answer?.samePlace && answer.isConfident) status = GemApprovalStatus.approved;
        else notice = true;
      }
    }
    ports.updateField('approvalStatus', status);
    if (notice && ports.mounted()) {
      ports.tell(
        'Your gem name looks different from the Google Maps place. We will check it before it goes live for everyone.',
        'We will review this gem',
      );
    }
  } catch (error) {
    if (ports.mounted()) ports.setCheckingName(false);
    AppDebugLogger.warn('Could not compare gem name to Google Maps place name', MODULE, { error });
    ports.updateField('approvalStatus', GemApprovalStatus.pendingReview);
  }
}

/** With a position, the AI check decides approval and may suggest a category and tags; false ends the publish. */
async function verifyWithAi(
  ports: PublishPorts,
  gemName: string,
  location: LatLng,
  duplicates: DuplicateCheckResult | undefined,
): Promise<boolean> {
  if (!ports.mounted()) return false;
  const answer = await ports.verifyWithAi({
    name: gemName,
    latitude: location.latitude,
    longitude: location.longitude,
    category: ports.screen().category ?? 'Other',
    existingNearbyNames: (duplicates?.matches ?? []).map((gem) => gem.name),
  });
  if (!answer.proceed) return false;
  ports.updateField(
    'approvalStatus',
    answer.confidence === 'high' ? GemApprovalStatus.approved : GemApprovalStatus.pendingReview,
  );
  const suggested = answer.suggestedCategory ?? '';
  if (suggested !== '' && GemConstants.categories.includes(suggested)) ports.setScreen({ category: suggested });
  if (answer.tags.length > 0) ports.setScreen({ tags: mergeAiTags(ports.screen().tags, answer.tags) });
  return ports.mounted();
}

/** The fresh fix that places the creator within the on-site radius of the gem's position, or none. */
async function onSiteFix<Fix extends LatLng>(ports: PublishPorts<Fix>, location: LatLng | undefined) {
  if (!location) return undefined;
  try {
    const fix = await ports.currentPosition();
    return fix && isWithinOnSiteRadius(fix, location) ? fix : undefined;
  } catch {
    return undefined;
  }
}
