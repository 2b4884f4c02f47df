// "verifyNewGem" and "compareGemPlaceName": deterministic judges of a new gem over local data (the gazetteer, the
// stored gems and the place catalogue), answering in the shapes the app reads. Each verdict is also kept as the
// caller's latest under gem_verdicts/{uid}, with the listed place it rests on and that place's position, which the
// access rules consult before a client may store a gem as approved; no client writes it, its owner reads it for the
// place the gem must name, and the commit that stores the gem it approves gives it up.
import type { GazetteerPlace } from '@/platform/device/geocoding/gazetteer';
import { type DocumentStore, FieldValue, GeoPoint } from '@/platform/docdb';
import { GEM_VERDICTS_COLLECTION } from '@/platform/docdb/rules/gemRules';
import { type CallableContext, type CallableRegistry, requireCaller } from '@/platform/functions/callableRegistry';
import type { CompareGemPlaceNameResponse, VerifyNewGemResponse } from '@/platform/functions/callables';
import { FunctionsError } from '@/platform/functions/port';
import { GemConstants } from '@/utils/gemConstants';
import { isGenericPlaceName } from '@/utils/genericPlaceName';
import { GeohashUtil } from '@/utils/geohashUtil';
import { coreTokens, evaluateGemPlaceNameMatch, jaroWinkler, normaliseName } from '@/utils/nameSimilarity';
import type { CataloguePlace } from '../places/placeCatalogue';

const DUPLICATE_RADIUS_KM = 0.05;
const CATALOGUE_RADIUS_KM = 0.2;
const SIMILAR_NAME = 0.8;
const PREFIX_QUERY_LIMIT = 50;
const MAX_PREFIXES = 9;
const MAX_NAME_LENGTH = 200;
const MAX_NEARBY_NAMES = 50;
/** An uncertain local verdict still counts as the same place from this likeness when a core word is shared. */
const UNCERTAIN_SAME_SCORE = 0.7;

export interface GemVerdictsDeps {
  /** The privileged document store. */
  documents: () => DocumentStore;
  /** The towns, provinces and regions whose bare names are no place to visit. */
  gazetteer: readonly GazetteerPlace[];
  /** The places the place search knows. */
  places: () => readonly CataloguePlace[];
}

interface VerifyRequest {
  name: string;
  latitude: number;
  longitude: number;
  /** Names of the gems the app found around the point itself. */
  existingNearbyNames: readonly string[];
}

function callerOf(context: CallableContext): string {
  const { uid, token } = requireCaller(context);
  const provider = (token.firebase as { sign_in_provider?: unknown } | undefined)?.sign_in_provider;
  if (provider === 'anonymous') {
    throw new FunctionsError('functions/permission-denied', 'Sign in to check a new gem.');
  }
  return uid;
}

const invalid = (message: string) => new FunctionsError('functions/invalid-argument', message);

function nameOf(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_NAME_LENGTH) {
    throw invalid(`${field} must be a non-empty text of at most ${MAX_NAME_LENGTH} characters`);
  }
  return value.trim();
}

function verifyRequestOf(data: unknown): VerifyRequest {
  const { name, latitude, longitude, existingNearbyNames } = (data ?? {}) as Record<string, unknown>;
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (!finite(latitude) || !finite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw invalid('latitude and longitude must be a position');
  }
  const nearby = Array.isArray(existingNearbyNames)
    ? existingNearbyNames
        .filter((entry): entry is string => typeof entry === 'string' && entry.length <= MAX_NAME_LENGTH)
        .slice(0, MAX_NEARBY_NAMES)
    : [];
  return { name: nameOf(name, 'name'), latitude, longitude, existingNearbyNames: nearby };
}

const similarNames = (a: string, b: string) => {
  if (a === '' || b === '') return false;
  const shorter = a.length <= b.length ? a : b;
  return jaroWinkler(a, b) >= SIMILAR_NAME || ((a.includes(b) || b.includes(a)) && shorter.length >= 3);
};

/** The catalogue's tag words of a place's types: "art_gallery" is "Gallery", "cafe" is "Cafe". */
function tagsOfTypes(types: readonly string[]): string[] {
  const catalogue = GemConstants.experienceTagCatalogue;
  const tags = new Set<string>();
  for (const type of types) {
    const words = type.split('_').map((word) => word.charAt(0).toUpperCase() + word.slice(1));
    for (const candidate of [words.join(' '), words.at(-1) ?? '']) {
      if (catalogue.includes(candidate)) tags.add(candidate);
    }
  }
  return [...tags];
}

/** Types every listing carries; they say least about what kind of place it is. */
const BROAD_TYPES = new Set(['tourist_attraction', 'point_of_interest', 'establishment']);

/** The category of the most telling type: a museum that is also a tourist attraction is culture. */
function suggestedCategoryOf(types: readonly string[]): string | undefined {
  const ordered = [...types.filter((t) => !BROAD_TYPES.has(t)), ...types.filter((t) => BROAD_TYPES.has(t))];
  for (const type of ordered) {
    const category = GemConstants.mapOvertureCategoryToGemCategory(type);
    if (category) return category;
  }
  return undefined;
}

function compareNames(gemName: string, placeName: string): CompareGemPlaceNameResponse {
  const evaluation = evaluateGemPlaceNameMatch(gemName, placeName);
  const shared = [...coreTokens(gemName)].some((token) => coreTokens(placeName).has(token));
  if (evaluation.verdict === 'same') {
    return { samePlace: true, confidence: 'high', reason: 'The names name the same place.' };
  }
  if (evaluation.verdict === 'different') {
    return { samePlace: false, confidence: 'high', reason: 'The names share nothing that names a place.' };
  }
  if (shared && evaluation.score >= UNCERTAIN_SAME_SCORE) {
    return { samePlace: true, confidence: 'medium', reason: 'The names share their distinctive words.' };
  }
  return { samePlace: false, confidence: 'low', reason: 'The names are too far apart to tell.' };
}

export class GemVerdicts {
  private readonly areaNames: ReadonlySet<string>;

  constructor(private readonly deps: GemVerdictsDeps) {
    this.areaNames = new Set(
      deps.gazetteer
        .flatMap((place) => [place.name, place.administrativeArea, place.locality ?? ''])
        .map(normaliseName)
        .filter((name) => name !== ''),
    );
  }

  async verify(uid: string, request: VerifyRequest): Promise<VerifyNewGemResponse> {
    const answer = await this.judge(request);
    const listed = answer.listed;
    await this.record(uid, {
      kind: 'verifyNewGem',
      name: request.name,
      ...positionOf(listed),
      placeId: listed?.id ?? '',
      approved: listed !== undefined && answer.response.isValid === true && answer.response.confidence === 'high',
    });
    return answer.response;
  }

  async compare(
    uid: string,
    gemName: string,
    placeName: string,
    placeId: string,
  ): Promise<CompareGemPlaceNameResponse> {
    const response = compareNames(gemName, placeName);
    // The name the caller sends is the caller's word; approval rests on the name the catalogue lists for the id,
    // and on no approved gem holding that place yet.
    const listed = placeId === '' ? undefined : this.deps.places().find((place) => place.id === placeId);
    const approved =
      listed !== undefined && compareNames(gemName, listed.name).samePlace === true && !(await this.isHeld(placeId));
    await this.record(uid, { kind: 'compareGemPlaceName', name: gemName, ...positionOf(listed), placeId, approved });
    return response;
  }

  private async judge(request: VerifyRequest): Promise<Judgement> {
    const name = normaliseName(request.name);
    if (this.areaNames.has(name)) {
      return refused(`"${request.name}" is a town or province, not a specific place people can visit.`);
    }
    if (isGenericPlaceName(request.name)) {
      return refused(`"${request.name}" is a generic word, not the name of a place.`);
    }
    const duplicate =
      request.existingNearbyNames.find((nearby) => jaroWinkler(normaliseName(nearby), name) >= SIMILAR_NAME) ??
      (await this.gemNamedLikeWithin(name, request));
    if (duplicate) return { response: duplicateOf(duplicate) };
    const listed = this.nearestListedPlace(name, request);
    // A listed place that a gem holds already is that gem's: this one would be its double.
    if (listed && (await this.isHeld(listed.id))) return { response: duplicateOf(listed.name) };
    if (listed) {
      return {
        response: {
          isValid: true,
          confidence: 'high',
          reason: `Matches the listed place "${listed.name}" nearby.`,
          suggestedCategory: suggestedCategoryOf(listed.types),
          tags: tagsOfTypes(listed.types),
          groundingSources: [],
        },
        listed,
      };
    }
    return {
      response: {
        isValid: true,
        confidence: 'medium',
        reason: 'No listed place of this name nearby; a reviewer will check it.',
        tags: [],
        groundingSources: [],
      },
    };
  }

  /** A gem holds its place once approved: a pending one is only its creator's word on where it is. */
  private async isHeld(placeId: string): Promise<boolean> {
    const held = await this.deps
      .documents()
      .collection('gems')
      .where('placeId', '==', placeId)
      .where('approvalStatus', '==', 'approved')
      .limit(1)
      .get();
    return !held.empty;
  }

  /** The name of a stored gem within 50 m whose name is like this one. */
  private async gemNamedLikeWithin(name: string, at: VerifyRequest): Promise<string | undefined> {
    const gems = this.deps.documents().collection('gems');
    const prefixes = GeohashUtil.getSearchHashes(at.latitude, at.longitude, DUPLICATE_RADIUS_KM).slice(0, MAX_PREFIXES);
    for (const prefix of prefixes) {
      const snapshot = await gems
        .orderBy('geohash')
        .startAt(prefix)
        .endAt(`${prefix}\uf8ff`)
        .limit(PREFIX_QUERY_LIMIT)
        .get();
      for (const doc of snapshot.docs) {
        const { location, name: stored } = doc.data();
        if (!(location instanceof GeoPoint) || typeof stored !== 'string') continue;
        const km = GeohashUtil.calculateDistance(at.latitude, at.longitude, location.latitude, location.longitude);
        if (km <= DUPLICATE_RADIUS_KM && jaroWinkler(normaliseName(stored), name) >= SIMILAR_NAME) return stored;
      }
    }
    return undefined;
  }

  /** The nearest listed place within 200 m whose name is like this one. */
  private nearestListedPlace(name: string, at: VerifyRequest): CataloguePlace | undefined {
    let best: { place: CataloguePlace; km: number } | undefined;
    for (const place of this.deps.places()) {
      if (!place.listed) continue;
      const km = GeohashUtil.calculateDistance(at.latitude, at.longitude, place.latitude, place.longitude);
      if (km > CATALOGUE_RADIUS_KM || !similarNames(normaliseName(place.name), name)) continue;
      if (!best || km < best.km) best = { place, km };
    }
    return best?.place;
  }

  private async record(uid: string, verdict: Record<string, unknown>): Promise<void> {
    await this.deps
      .documents()
      .doc(`${GEM_VERDICTS_COLLECTION}/${uid}`)
      .set({ ...verdict, createdAt: FieldValue.serverTimestamp() });
  }
}

/** An answer, and the listed place it found the gem to be. */
interface Judgement {
  response: VerifyNewGemResponse;
  listed?: CataloguePlace;
}

function duplicateOf(name: string): VerifyNewGemResponse {
  return {
    isValid: false,
    confidence: 'medium',
    reason: 'A gem of this name already stands here.',
    duplicateOf: name,
    tags: [],
    groundingSources: [],
  };
}

function refused(reason: string): Judgement {
  return { response: { isValid: false, confidence: 'high', reason, tags: [], groundingSources: [] } };
}

/** Where a verdict's place lies, as the catalogue lists it: the caller's point is only the caller's word. */
const positionOf = (place: CataloguePlace | undefined) =>
  place ? { latitude: place.latitude, longitude: place.longitude } : {};

export function registerGemVerdicts(registry: CallableRegistry, deps: GemVerdictsDeps): void {
  const verdicts = new GemVerdicts(deps);
  registry.register('verifyNewGem', async (data, context) => {
    const uid = callerOf(context);
    return verdicts.verify(uid, verifyRequestOf(data));
  });
  registry.register('compareGemPlaceName', async (data, context) => {
    const uid = callerOf(context);
    const { gemName, googlePlaceName, placeId } = (data ?? {}) as Record<string, unknown>;
    if (placeId !== undefined && typeof placeId !== 'string') throw invalid('placeId must be a text');
    return verdicts.compare(
      uid,
      nameOf(gemName, 'gemName'),
      nameOf(googlePlaceName, 'googlePlaceName'),
      (placeId ?? '').trim().replace(/^places\//, ''),
    );
  });
}
