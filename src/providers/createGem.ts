import { futureOf } from '@/core/startup/futureOf';
import { Notifier, notifierProvider, provider } from '@/core/state';
import { CreateGemFormStatus, CreateGemState, PlaceMatchAnchorKind } from '@/models/createGemState';
import {
  COORDINATE_STAGE_STORED,
  CoordinateStage,
  GEM_CREATION_ORIGIN_STORED,
  GemApprovalStatus,
  GemCreationOrigin,
  GemModel,
  GemSource,
} from '@/models/gemModel';
import { type LatLng, normalizedLatLng } from '@/models/latLng';
import { type Position, positionOf } from '@/platform/device/geolocation/port';
import { type DocumentData, FieldValue, GeoPoint } from '@/platform/docdb';
import { creatorCheckIn } from '@/services/check_in';
import {
  AiGemVerificationService,
  CreateGemOfflineService,
  DeduplicationService,
  type DuplicateCheckResult,
  DuplicateType,
  GemPlaceNameService,
  GemPublishValidation,
} from '@/services/gems';
import { LocationIntent, onSiteAnswer } from '@/services/location';
import { ensureUserProfileExists } from '@/services/profile';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { Exception } from '@/utils/exception';
import { GeohashUtil } from '@/utils/geohashUtil';
import { authStateChangesProvider } from './auth';
import { firebaseCoreReadyProvider, firestoreProvider } from './firebase';
import { gemServiceProvider } from './gems';
import { locationOrchestratorProvider } from './location';
import { registerPublishedGemPlaceCoordinates } from './nearbyDiscovery';
import { photoUploadProvider } from './photoUploadNotifier';
import { placesServiceProvider } from './places';
import { authPortProvider, clockProvider, functionsPortProvider, idsPortProvider } from './platform';

const MODULE = 'CreateGemProvider';
const MAX_PHOTOS = 1;
const DUPLICATE_RADIUS_KM = 0.02;
const GEOHASH_PRECISION = 8;
const PUBLISH_GPS = 'publish_gps';
const FAILED_TO_SAVE = 'Failed to save gem. Please try again.';
const PLACE_ALREADY_A_GEM = 'A gem already exists for this Google place. Open it from search instead.';

/** Where a gem's coordinates come from at publish, and whether a hardware fix gave them. */
interface CoordinateCandidate {
  point: LatLng;
  hardware: boolean;
}

/** Hands a published gem's map place and position to the nearby feed, which marks the place as claimed. */
export type PublishedGemPlaceRegistrar = (
  gemId: string,
  placeId: string,
  position: LatLng | undefined,
) => Promise<void>;

export const registerPublishedGemPlaceCoordinatesProvider = provider<PublishedGemPlaceRegistrar>(
  (ref) => (gemId, placeId, position) => registerPublishedGemPlaceCoordinates(ref, gemId, placeId, position),
  { name: 'registerPublishedGemPlaceCoordinatesProvider' },
);

export const createGemOfflineServiceProvider = provider(
  (ref) =>
    new CreateGemOfflineService(async () => {
      const fix = await ref.read(locationOrchestratorProvider).resolve(LocationIntent.proximity);
      return fix?.position ?? null;
    }),
  { name: 'createGemOfflineServiceProvider' },
);

export const aiGemVerificationServiceProvider = provider(
  (ref) => new AiGemVerificationService(ref.watch(functionsPortProvider)),
  { name: 'aiGemVerificationServiceProvider' },
);

export const gemPlaceNameServiceProvider = provider(
  (ref) => new GemPlaceNameService(ref.watch(functionsPortProvider)),
  {
    name: 'gemPlaceNameServiceProvider',
  },
);

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function textList(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw new TypeError('not a text list');
  return [...value];
}

function requireText(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('not a text');
  return value;
}

function optionalText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  return requireText(value);
}

function latLngOf(value: unknown): LatLng | undefined {
  if (value === null || value === undefined) return undefined;
  if (isMap(value) && isNumber(value.latitude) && isNumber(value.longitude)) {
    return { latitude: value.latitude, longitude: value.longitude };
  }
  throw new TypeError('not a position');
}

function oneOf<T extends string>(values: Readonly<Record<string, T>>, value: unknown): T | undefined {
  if (value === null || value === undefined) return undefined;
  const found = Object.values(values).find((member) => member === value);
  if (!found) throw new TypeError('not a member');
  return found;
}

function optionalBoolean(value: unknown): boolean | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new TypeError('not a yes/no');
  return value;
}

function optionalReal(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (!isNumber(value)) throw new TypeError('not a number');
  return value;
}

/** The form's changes a field key stands for; a value of the wrong kind throws. */
const FIELD_UPDATES: Readonly<Record<string, (value: unknown) => Partial<CreateGemState>>> = {
  name: (value) => ({ name: requireText(value).trim() }),
  description: (value) => ({ description: requireText(value).trim() }),
  address: (value) => ({ address: requireText(value).trim() }),
  category: (value) => ({ category: requireText(value) }),
  tags: (value) => ({ tags: textList(value) }),
  bestTimes: (value) => ({ bestTimes: textList(value) }),
  proTips: (value) => ({ proTips: textList(value) }),
  selectedPhotos: (value) => {
    if (!Array.isArray(value) || !value.every((item) => item instanceof Blob)) throw new TypeError('not photos');
    return { selectedPhotos: [...value] };
  },
  location: (value) => ({ location: latLngOf(value) }),
  placeId: (value) => ({ placeId: optionalText(value) }),
  gersId: (value) => ({ gersId: optionalText(value) }),
  approvalStatus: (value) => ({ approvalStatus: oneOf(GemApprovalStatus, value) }),
  googlePlacePhotoUrl: (value) => ({ googlePlacePhotoUrl: optionalText(value) }),
  temporaryCachePoiId: (value) => ({ temporaryCachePoiId: optionalText(value) }),
  offlineCapture: (value) => {
    if (!isMap(value)) throw new TypeError('not a capture');
    return {
      offlineCaptureLat: optionalReal(value.lat),
      offlineCaptureLng: optionalReal(value.lng),
      offlineCaptureAccuracyMeters: optionalReal(value.accuracyMeters),
    };
  },
  useHardwareGpsOnPublish: (value) => ({ useHardwareGpsOnPublish: optionalBoolean(value) }),
  creatorAtGemLocation: (value) => ({ creatorAtGemLocation: optionalBoolean(value) }),
  creationOrigin: (value) => ({ creationOrigin: oneOf(GemCreationOrigin, value) }),
  placeMatchAnchor: (value) => ({ placeMatchAnchor: oneOf(PlaceMatchAnchorKind, value) }),
};

/** The sentence a failed submission leaves for the screen. */
function submissionMessage(error: unknown): string {
  if (!(error instanceof Error)) return FAILED_TO_SAVE;
  return error.message.replace(/^Exception:\s*/, '');
}

/** The create-gem form: what the user entered and the flow learned, and the one writer of new gem documents. */
export class CreateGemNotifier extends Notifier<CreateGemState> {
  build(): CreateGemState {
    return new CreateGemState();
  }

  updateField(key: string, value: unknown): void {
    if (!this.mounted || !Object.hasOwn(FIELD_UPDATES, key)) return;
    try {
      this.state = this.state.copyWith(FIELD_UPDATES[key]!(value));
    } catch {
      // A value of the wrong kind leaves the form as it was.
    }
  }

  addPhotos(photos: readonly Blob[]): void {
    if (!this.mounted) return;
    const room = MAX_PHOTOS - this.state.selectedPhotos.length;
    if (room <= 0) return;
    this.state = this.state.copyWith({ selectedPhotos: [...this.state.selectedPhotos, ...photos.slice(0, room)] });
  }

  removePhoto(): void {
    if (!this.mounted || this.state.selectedPhotos.length === 0) return;
    this.state = this.state.copyWith({ selectedPhotos: this.state.selectedPhotos.slice(1) });
  }

  resetForm(): void {
    if (this.mounted) this.state = new CreateGemState();
  }

  applyCreationEntryMode(fromScratchOnSite: boolean): void {
    if (!this.mounted) return;
    this.state = this.state.copyWith(
      fromScratchOnSite
        ? {
            creationOrigin: GemCreationOrigin.manual,
            creatorAtGemLocation: true,
            useHardwareGpsOnPublish: false,
            placeMatchAnchor: PlaceMatchAnchorKind.onSite,
          }
        : { creationOrigin: GemCreationOrigin.googleMaps, creatorAtGemLocation: false },
    );
  }

  /** The stop's point as given for the anchor; normalised as the form's position. */
  applyItineraryStopAnchorEntry(latitude: number, longitude: number): void {
    if (!this.mounted) return;
    this.state = this.state.copyWith({
      creationOrigin: GemCreationOrigin.manual,
      creatorAtGemLocation: false,
      useHardwareGpsOnPublish: false,
      offlineCaptureLat: latitude,
      offlineCaptureLng: longitude,
      location: normalizedLatLng(latitude, longitude),
      placeMatchAnchor: PlaceMatchAnchorKind.itineraryStop,
    });
  }

  /**
   * Prepares the form from the route's extra map. An approval status in the extra is ignored: approval is earned
   * by the checks of the flow, never handed in by whoever opens the route.
   */
  initializeForm(extra: Readonly<Record<string, unknown>> | null | undefined): void {
    if (!extra || !this.mounted) return;
    try {
      if (extra.itineraryStopAnchor === true) {
        const name = text(extra.name)?.trim();
        if (name) this.updateField('name', name);
        const address = text(extra.address)?.trim();
        if (address) this.updateField('address', address);
        const capture = extra.offlineCapture;
        if (isMap(capture) && isNumber(capture.lat) && isNumber(capture.lng)) {
          this.applyItineraryStopAnchorEntry(capture.lat, capture.lng);
        }
      }
      const placeId = text(extra.place_id)?.trim() ?? '';
      if (placeId !== '') this.updateField('placeId', placeId);
      if (extra.gersId !== undefined && extra.gersId !== null) this.updateField('gersId', extra.gersId);
      const source = text(extra.source);
      const fromOverture = source?.trim().toLowerCase() === 'overture';
      const origin = fromOverture
        ? GemCreationOrigin.overture
        : placeId !== ''
          ? GemCreationOrigin.googleMaps
          : GemCreationOrigin.manual;
      if (fromOverture) {
        if (extra.name !== undefined && extra.name !== null) this.updateField('name', extra.name);
        const address = text(extra.formatted_address);
        if (address) this.updateField('address', address);
      }
      const geometry = isMap(extra.geometry) ? extra.geometry.location : undefined;
      if (isMap(geometry) && isNumber(geometry.lat) && isNumber(geometry.lng)) {
        this.updateField('location', normalizedLatLng(geometry.lat, geometry.lng));
      }
      if (source === 'overture' && extra.category !== undefined) this.updateField('category', extra.category);
      if (Array.isArray(extra.tags)) this.updateField('tags', extra.tags);
      this.updateField('creationOrigin', origin);
    } catch {
      // An unreadable extra leaves what was applied so far.
    }
  }

  /** The duplicate pre-check: the gem holding the place id, else the gems within 20 m judged by name. */
  async preValidateGem(): Promise<DuplicateCheckResult | undefined> {
    const { name, placeId, location } = this.state;
    if (name.trim() === '') return undefined;
    const service = this.ref.read(gemServiceProvider);
    const bareId = DeduplicationService.normalizeGooglePlaceId(placeId);
    if (bareId !== '') {
      const gemId = await service.findGemByPlaceId(bareId);
      const gem = gemId === undefined ? undefined : await service.getGemById(gemId);
      if (gem) return { type: DuplicateType.hard, matches: [gem], fromPlaceId: true };
    }
    if (!location) return undefined;
    const nearby = await service.getNearbyGemsOnce(location.latitude, location.longitude, DUPLICATE_RADIUS_KM);
    return DeduplicationService.check(nearby, name, location);
  }

  /** Writes the form as a new gem; the outcome is left in the state (`success` with its id, or `error`). */
  /**
   * Writes the gem. The on-site answer may still be coming (a fresh position can take seconds): the photos are
   * optimized and uploaded meanwhile, and the answer is awaited only when the document is built.
   */
  async submitGem(
    isDraft: boolean,
    creatorVerifiedOnSite: boolean | Promise<boolean>,
    onSiteFix?: Position | Promise<Position | undefined>,
  ): Promise<void> {
    if (!this.mounted || this.state.status === CreateGemFormStatus.loading) return;
    this.state = this.state.copyWith({ status: CreateGemFormStatus.loading });
    try {
      const gemId = await this.writeGem(isDraft, creatorVerifiedOnSite, onSiteFix);
      if (this.mounted) this.state = this.state.copyWith({ status: CreateGemFormStatus.success, createdGemId: gemId });
    } catch (error) {
      AppDebugLogger.error('Error creating gem', { module: MODULE, error });
      if (this.mounted) {
        this.state = this.state.copyWith({ status: CreateGemFormStatus.error, errorMessage: submissionMessage(error) });
      }
    }
  }

  private async writeGem(
    isDraft: boolean,
    creatorOnSite: boolean | Promise<boolean>,
    onSiteFixAnswer?: Position | Promise<Position | undefined>,
  ): Promise<string> {
    const form = this.state;
    const clock = this.ref.read(clockProvider);
    // A slow GPS must not hold the gem back once its photos are up: past a short grace it counts as not on site.
    const onSiteRead = onSiteAnswer(Promise.all([creatorOnSite, onSiteFixAnswer]), [false, undefined] as const, clock);
    // The auth stream's settled value: a form opened before anything listened to it still sees the user.
    const uid = (await futureOf(this.ref, authStateChangesProvider))?.uid;
    if (!uid) throw new Exception('User not authenticated');
    const service = this.ref.read(gemServiceProvider);
    const placeId = DeduplicationService.normalizeGooglePlaceId(form.placeId);
    if (!isDraft) {
      const problem = GemPublishValidation.firstPublishError({ ...form, photoCount: form.selectedPhotos.length });
      if (problem !== undefined) throw new Exception(problem);
      if (placeId !== '' && (await service.findGemByPlaceId(placeId)) !== undefined) {
        throw new Exception(PLACE_ALREADY_A_GEM);
      }
    }
    await futureOf(this.ref, firebaseCoreReadyProvider);
    await ensureUserProfileExists({
      auth: this.ref.read(authPortProvider),
      firestore: this.ref.read(firestoreProvider),
      clock: clock,
      ids: this.ref.read(idsPortProvider),
    });
    const uploads = this.ref.notifier(photoUploadProvider);
    const photoTotal = Math.max(1, form.selectedPhotos.length);
    uploads.setStageProgress(0, 'preparing', photoTotal);
    const gemId = this.ref.read(idsPortProvider).uuid();
    // The position look-ups wait on the network or the GPS; the photo work needs neither, so it starts at once. A
    // pin the GPS has not given by then is left pending, as a failed fix leaves it.
    const candidateRead = onSiteAnswer(this.coordinateCandidate(form), undefined, clock);
    const placeLookup = placeId === '' ? undefined : this.fetchGooglePlaceLocation(placeId);
    const photos =
      form.selectedPhotos.length > 0 ? await uploads.uploadGemPhotos(form.selectedPhotos, gemId) : undefined;
    const [candidate, placePosition] = await Promise.all([candidateRead(), placeLookup]);
    const [creatorVerifiedOnSite, onSiteFix] = await onSiteRead();
    uploads.setStageProgress(form.selectedPhotos.length, 'saving', photoTotal);

    const mapLinked = form.creationOrigin === GemCreationOrigin.googleMaps;
    const location = mapLinked ? undefined : candidate?.point;
    const gathering = location !== undefined && candidate?.hardware === true;
    // On-site approval rests on the creator's check-in at the stored pin, written with the gem: a gem without a
    // pin, or a fix too coarse or too far for a check-in, is approved only as the form is.
    const fix = onSiteFix ?? (gathering ? capturedFix(form, clock.now()) : undefined);
    const checkIn = creatorVerifiedOnSite && location && fix ? creatorCheckIn(uid, fix, location) : null;
    const onSite = checkIn !== null;
    const approved = onSite || form.approvalStatus === GemApprovalStatus.approved;
    const document: DocumentData = {
      id: gemId,
      name: form.name,
      description: form.description,
      category: form.category,
      tags: [...form.tags],
      ...(location && { location: new GeoPoint(location.latitude, location.longitude) }),
      locationPending: location === undefined,
      ...withProviderIds(GemModel.buildProviderIds(form.gersId, placeId)),
      coordinateStage: COORDINATE_STAGE_STORED[gathering ? CoordinateStage.gathering : CoordinateStage.unverified],
      ...(gathering && { gpsSamples: [new GeoPoint(location.latitude, location.longitude)] }),
      ...(candidate?.hardware && { locationSource: PUBLISH_GPS }),
      address: form.address,
      fullAddress: form.address,
      placeId,
      gersId: form.gersId ?? null,
      photoUrls: [...(photos?.photoUrls ?? [])],
      ...(photos && photos.photoUrls.length > 0 && { photoThumbUrls: [...photos.photoThumbUrls] }),
      photoSets: (photos?.photoSets ?? []).map((set) => set.toJson()),
      createdAt: FieldValue.serverTimestamp(),
      creatorId: uid,
      ...(location && {
        geohash: GeohashUtil.encode(location.latitude, location.longitude, { precision: GEOHASH_PRECISION }),
      }),
      averageRating: 0,
      numberOfRatings: 0,
      checkinCount: onSite ? 1 : 0,
      isComplete: !isDraft,
      bestTimes: [...form.bestTimes],
      proTips: [...form.proTips],
      source: GemSource.community,
      creationOrigin: GEM_CREATION_ORIGIN_STORED[form.creationOrigin],
      approvalStatus: approved ? GemApprovalStatus.approved : GemApprovalStatus.pendingReview,
    };
    await service.addGem(document, checkIn ?? undefined);
    if (placeId !== '') {
      // The gem is stored: a nearby feed that cannot take the claim now must not make the publish look failed.
      try {
        await this.ref.read(registerPublishedGemPlaceCoordinatesProvider)(
          gemId,
          placeId,
          placePosition ?? candidate?.point,
        );
      } catch (error) {
        AppDebugLogger.warn(`Nearby claim of ${placeId} failed: ${error}`, MODULE, { error });
      }
    }
    return gemId;
  }

  /**
   * On site: the captured fix when publishing with it, else the form's position (not for a map-linked gem), else
   * one proximity fix; nothing otherwise.
   */
  private async coordinateCandidate(form: CreateGemState): Promise<CoordinateCandidate | undefined> {
    if (form.creatorAtGemLocation !== true) return undefined;
    const { offlineCaptureLat: lat, offlineCaptureLng: lng } = form;
    if (form.useHardwareGpsOnPublish && lat !== undefined && lng !== undefined) {
      return { point: normalizedLatLng(lat, lng), hardware: true };
    }
    if (form.creationOrigin === GemCreationOrigin.googleMaps) return undefined;
    if (form.location) return { point: form.location, hardware: false };
    try {
      const fix = await this.ref.read(locationOrchestratorProvider).resolve(LocationIntent.proximity);
      if (!fix) return undefined;
      return { point: normalizedLatLng(fix.position.latitude, fix.position.longitude), hardware: true };
    } catch (error) {
      AppDebugLogger.warn(`Publish proximity fix failed: ${error}`, MODULE, { error });
      return undefined;
    }
  }

  private async fetchGooglePlaceLocation(placeId: string): Promise<LatLng | undefined> {
    try {
      const details = await this.ref.read(placesServiceProvider).getPlaceDetails(placeId, ['location']);
      const geometry = isMap(details.geometry) ? details.geometry.location : undefined;
      if (isMap(geometry) && isNumber(geometry.lat) && isNumber(geometry.lng)) {
        return normalizedLatLng(geometry.lat, geometry.lng);
      }
      return undefined;
    } catch (error) {
      AppDebugLogger.warn(`Place position lookup failed for ${placeId}: ${error}`, MODULE, { error });
      return undefined;
    }
  }
}

/** The fix captured on site, read back from the form. */
function capturedFix(form: CreateGemState, nowMs: number): Position | undefined {
  const { offlineCaptureLat: latitude, offlineCaptureLng: longitude, offlineCaptureAccuracyMeters: accuracy } = form;
  if (latitude === undefined || longitude === undefined || accuracy === undefined) return undefined;
  return positionOf({ latitude, longitude, accuracy, timestamp: nowMs });
}

function withProviderIds(providerIds: Record<string, string> | undefined): DocumentData {
  return providerIds ? { providerIds } : {};
}

/** One form for the process; the create-gem screen resets it each time it starts. */
export const createGemProvider = notifierProvider(() => new CreateGemNotifier(), { name: 'createGemProvider' });
