/*
 * Reads stored documents about fuel, charging and rest stops into typed objects and writes those
 * objects out as plain JSON values. In fromFirestore the position, geohash, sources and
 * corrections are settled first, and then one complete set of fields goes to the constructor.
 * Categories, statuses and sources are texts from fixed tables, looked up by name with a default.
 * The two directions are not mirror images: reading takes the position from `location`, while
 * writing puts latitude and longitude under keys of their own.
 */
import { FD } from '@/utils/fd';
import { GeohashUtil } from '@/utils/geohashUtil';
import { CorrectionEvent } from './correctionEvent';
import { type DocumentLike, requireDocumentData } from './documentData';
import { enumByName } from './enumByName';
import { type LatLng, storedLatLng } from './latLng';
import { toLocalIso8601 } from './localIsoTime';
import {
  isFlag,
  isTextKeyMap,
  strictOptionalList,
  strictOptionalMapOf,
  strictOptionalNumber,
  strictOptionalString,
  type TextKeyMap,
  wrongKind,
} from './strictReaders';

/**
 * Key and text are equal in each entry, so a lookup by either finds the same one. The type of the
 * same name is derived from this table, so a new entry here widens the type too.
 */
export const InfrastructureCategory = {
  gasStation: 'gasStation',
  evCharging: 'evCharging',
  restArea: 'restArea',
} as const;
export type InfrastructureCategory = (typeof InfrastructureCategory)[keyof typeof InfrastructureCategory];

export const UtilityGemStatus = {
  active: 'active',
  stale: 'stale',
  newDiscovery: 'newDiscovery',
  closed: 'closed',
  uncertain: 'uncertain',
} as const;
export type UtilityGemStatus = (typeof UtilityGemStatus)[keyof typeof UtilityGemStatus];

export const UtilityGemSource = {
  overture: 'overture',
  tomtom: 'tomtom',
  user: 'user',
  crowd: 'crowd',
  web: 'web',
  correction: 'correction',
} as const;
export type UtilityGemSource = (typeof UtilityGemSource)[keyof typeof UtilityGemSource];

export const UtilityGemSourceX = {
  fromString(text: string | null | undefined): UtilityGemSource {
    return enumByName(UtilityGemSource, text, UtilityGemSource.overture);
  },
} as const;

/**
 * Stands in only when no score is stored; a stored 0 is kept, because `??` replaces null and
 * undefined but not 0.
 */
const DEFAULT_CONFIDENCE_SCORE = 0.5;
const GEOHASH_PRECISION = 12;

export interface UtilityGemFields {
  readonly id: string;
  readonly name: string;
  readonly location: LatLng;
  readonly geohash: string;
  readonly address: string;
  readonly infrastructureCategory: InfrastructureCategory;
  readonly status: UtilityGemStatus;
  readonly sources: readonly UtilityGemSource[];
  readonly services: Readonly<Record<string, boolean>>;
  readonly confidenceScore: number;
  readonly createdAt: Date;
  readonly gersId?: string;
  readonly operatingHours?: string;
  readonly lastVerifiedAt?: Date;
  readonly userVerified: readonly string[];
  readonly correctionHistory: readonly CorrectionEvent[];
  readonly totalCheckIns: number;
}

/** A fuel, charging or rest stop. Documents are made outside the app; a missing position is (0, 0). */
export class UtilityGem implements UtilityGemFields {
  readonly id!: string;
  readonly name!: string;
  readonly location!: LatLng;
  readonly geohash!: string;
  readonly address!: string;
  readonly infrastructureCategory!: InfrastructureCategory;
  readonly status!: UtilityGemStatus;
  readonly sources!: readonly UtilityGemSource[];
  readonly services!: Readonly<Record<string, boolean>>;
  readonly confidenceScore!: number;
  readonly createdAt!: Date;
  readonly gersId?: string;
  readonly operatingHours?: string;
  readonly lastVerifiedAt?: Date;
  readonly userVerified!: readonly string[];
  readonly correctionHistory!: readonly CorrectionEvent[];
  readonly totalCheckIns!: number;

  /**
   * The copy is shallow: lists, maps and dates stay shared with the caller, who must not change
   * them afterwards. `readonly` holds at compile time only.
   */
  constructor(fields: UtilityGemFields) {
    Object.assign(this, fields);
  }

  static fromFirestore(doc: DocumentLike): UtilityGem {
    const data = requireDocumentData(doc);
    const location = storedLatLng(data.location) ?? { latitude: 0, longitude: 0 };
    // An absent geohash and an empty one are treated alike, and a stored one is kept without
    // comparing it with the position. Latitude 52.5 with no geohash gets one computed at precision
    // 12; latitude 0 with longitude 30 leaves it empty.
    let geohash = strictOptionalString(data, 'geohash') ?? '';
    // A stop at latitude 0 is taken as having no position yet.
    if (geohash === '' && location.latitude !== 0) {
      geohash = GeohashUtil.encode(location.latitude, location.longitude, { precision: GEOHASH_PRECISION });
    }
    // Gives one source per stored entry, in stored order, so duplicates stay. Null is passed on to
    // fromString, while a number or a map fails the whole read.
    const sources = (strictOptionalList(data, 'sources') ?? []).map((source) => {
      if (source !== null && typeof source !== 'string') throw wrongKind('sources', 'a list of texts', source);
      return UtilityGemSourceX.fromString(source);
    });
    // An entry that is not a map fails the whole document, so this step does not quietly shorten
    // the history.
    const correctionHistory = (strictOptionalList(data, 'correctionHistory') ?? []).map((entry) => {
      if (!isTextKeyMap(entry)) throw wrongKind('correctionHistory', 'a list of maps', entry);
      return CorrectionEvent.fromMap(entry);
    });
    // The id comes from the document itself, not from a key inside its data.
    return new UtilityGem({
      id: doc.id,
      name: FD.string(data, 'name'),
      location,
      geohash,
      address: FD.string(data, 'address'),
      infrastructureCategory: enumByName(
        InfrastructureCategory,
        strictOptionalString(data, 'infrastructureCategory'),
        InfrastructureCategory.gasStation,
      ),
      status: enumByName(UtilityGemStatus, strictOptionalString(data, 'status'), UtilityGemStatus.active),
      sources,
      services: strictOptionalMapOf(data, 'services', isFlag, 'a flag') ?? {},
      confidenceScore: strictOptionalNumber(data, 'confidenceScore') ?? DEFAULT_CONFIDENCE_SCORE,
      createdAt: FD.timestamp(data, 'createdAt'),
      gersId: strictOptionalString(data, 'gersId'),
      operatingHours: strictOptionalString(data, 'operatingHours'),
      lastVerifiedAt: FD.optionalTimestamp(data, 'lastVerifiedAt'),
      userVerified: FD.stringList(data, 'userVerified'),
      correctionHistory,
      totalCheckIns: FD.integer(data, 'totalCheckIns'),
    });
  }

  /**
   * Dates become ISO text, and the lists and the services map are copied, so changing the result
   * does not reach back into this object.
   */
  toJson(): TextKeyMap {
    const json: TextKeyMap = {
      id: this.id,
      name: this.name,
      latitude: this.location.latitude,
      longitude: this.location.longitude,
      geohash: this.geohash,
      address: this.address,
      infrastructureCategory: this.infrastructureCategory,
      status: this.status,
      sources: [...this.sources],
      services: { ...this.services },
      confidenceScore: this.confidenceScore,
      createdAt: toLocalIso8601(this.createdAt),
    };
    // An undefined optional field leaves its key out; null is not written. These keys are added
    // here because insertion order fixes their place, after createdAt and before userVerified.
    if (this.gersId !== undefined) json.gersId = this.gersId;
    if (this.operatingHours !== undefined) json.operatingHours = this.operatingHours;
    if (this.lastVerifiedAt !== undefined) json.lastVerifiedAt = toLocalIso8601(this.lastVerifiedAt);
    json.userVerified = [...this.userVerified];
    json.correctionHistory = this.correctionHistory.map((event) => event.toMap());
    json.totalCheckIns = this.totalCheckIns;
    return json;
  }

  /** Great-circle distance in kilometres. */
  distanceTo(position: LatLng): number {
    return GeohashUtil.calculateDistance(
      this.location.latitude,
      this.location.longitude,
      position.latitude,
      position.longitude,
    );
  }
}
