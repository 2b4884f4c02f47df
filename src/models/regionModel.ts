/*
 * Holds a region and moves it through JSON under strict rules: absent or null keys are tolerated,
 * but a value of the wrong type throws. The four texts fall back to empty strings, while
 * coordinates, geohash prefix and selection time stay undefined and are then left out when
 * writing. The selection time travels as local ISO text and is parsed back on reading. Instances
 * are changed by copying and compared field by field.
 */
import { FD } from '@/utils/fd';
import { toLocalIso8601 } from './localIsoTime';
import { strictOptionalNumber, strictOptionalString, type TextKeyMap, wrongKind } from './strictReaders';

export interface RegionModelFields {
  readonly id: string;
  readonly barangay: string;
  readonly city: string;
  readonly province: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly geohashPrefix?: string;
  readonly lastSelectedAt?: Date;
}

/**
 * Checks in two stages: the value must first be a string, then parse as a time. Absent or null
 * gives undefined, while a text such as 'yesterday' throws.
 */
function strictOptionalIsoTime(map: TextKeyMap, key: string): Date | undefined {
  const text = strictOptionalString(map, key);
  if (text === undefined) return undefined;
  // The lenient reader signals unparsable text with undefined. Absence was ruled out above, so
  // undefined here can only mean bad text. The text is wrapped in a one-key map because the reader
  // looks values up by key.
  const time = FD.optionalTimestamp({ [key]: text }, key);
  if (time === undefined) throw wrongKind(key, 'an ISO-8601 time', text);
  return time;
}

/** A region chosen for discovery. Regions compare by all their fields. */
export class RegionModel implements RegionModelFields {
  readonly id!: string;
  readonly barangay!: string;
  readonly city!: string;
  readonly province!: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly geohashPrefix?: string;
  readonly lastSelectedAt?: Date;

  constructor(fields: RegionModelFields) {
    Object.assign(this, fields);
  }

  /** Strict: a value of the wrong kind fails, and the caller treats the stored region as absent. */
  static fromJson(json: TextKeyMap): RegionModel {
    return new RegionModel({
      id: strictOptionalString(json, 'id') ?? '',
      barangay: strictOptionalString(json, 'barangay') ?? '',
      city: strictOptionalString(json, 'city') ?? '',
      province: strictOptionalString(json, 'province') ?? '',
      latitude: strictOptionalNumber(json, 'latitude'),
      longitude: strictOptionalNumber(json, 'longitude'),
      geohashPrefix: strictOptionalString(json, 'geohashPrefix'),
      lastSelectedAt: strictOptionalIsoTime(json, 'lastSelectedAt'),
    });
  }

  toJson(): TextKeyMap {
    const json: TextKeyMap = { id: this.id, barangay: this.barangay, city: this.city, province: this.province };
    // Compared with undefined and not by truthiness, so a coordinate of 0 is still written.
    if (this.latitude !== undefined) json.latitude = this.latitude;
    if (this.longitude !== undefined) json.longitude = this.longitude;
    if (this.geohashPrefix !== undefined) json.geohashPrefix = this.geohashPrefix;
    if (this.lastSelectedAt !== undefined) json.lastSelectedAt = toLocalIso8601(this.lastSelectedAt);
    return json;
  }

  /**
   * An undefined change keeps the current value, so this method can replace a coordinate or the
   * time but cannot clear it.
   */
  copyWith(changes: { latitude?: number; longitude?: number; lastSelectedAt?: Date }): RegionModel {
    return new RegionModel({
      ...this,
      latitude: changes.latitude ?? this.latitude,
      longitude: changes.longitude ?? this.longitude,
      lastSelectedAt: changes.lastSelectedAt ?? this.lastSelectedAt,
    });
  }

  /**
   * Dates are compared by their milliseconds because two Date objects are never === unless they
   * are the same object. Two absent times both give undefined and so match. A new field must be
   * added here too, or regions differing only in it would count as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof RegionModel &&
      other.id === this.id &&
      other.barangay === this.barangay &&
      other.city === this.city &&
      other.province === this.province &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude &&
      other.geohashPrefix === this.geohashPrefix &&
      other.lastSelectedAt?.getTime() === this.lastSelectedAt?.getTime()
    );
  }

  toString(): string {
    return `RegionModel(id: ${this.id}, barangay: ${this.barangay}, city: ${this.city}, province: ${this.province})`;
  }
}
