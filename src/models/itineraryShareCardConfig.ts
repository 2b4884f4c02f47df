// A trip's poster settings. Stored sparsely under the trip's "shareCardConfig": a key holding its default is left
// out, except "themeId" and "stats". A present key of the wrong kind fails the whole reading.
import type { ItineraryItem } from './itineraryItem';
import {
  isTextKeyMap,
  strictOptionalBoolean,
  strictOptionalList,
  strictOptionalNumber,
  strictOptionalString,
  type TextKeyMap,
  wrongKind,
} from './strictReaders';

export const ShareCardThemeId = {
  classicGallery: 'classicGallery',
  midnightNavigator: 'midnightNavigator',
} as const;
/**
 * Shares its name with the constant above, so one import serves both as the list of values and as
 * the union type of those values.
 */
export type ShareCardThemeId = (typeof ShareCardThemeId)[keyof typeof ShareCardThemeId];

/**
 * The constructor, fromMap and toMap all rely on this value. Since a setting equal to it is not
 * stored, changing the number also changes how posters saved without the key look. The same holds
 * for the scale below.
 */
const DEFAULT_MAP_OPACITY = 0.88;
const DEFAULT_POLAROID_SCALE = 1.0;

function themeIdOf(map: TextKeyMap): ShareCardThemeId {
  const name = strictOptionalString(map, 'themeId');
  // A missing or unknown name becomes the classic theme. As toMap writes the theme in every case,
  // saving such settings replaces the unknown name.
  return name === ShareCardThemeId.midnightNavigator ? name : ShareCardThemeId.classicGallery;
}

/** Trimmed text, or none when blank. */
function nonBlank(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/** Maps with other than text keys are used with their keys turned into text. */
function asTextKeyMap(value: unknown): TextKeyMap | undefined {
  if (isTextKeyMap(value)) return value;
  // Keys that turn into the same text collide and the later entry wins, for example 1 and '1'.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), v]));
  return undefined;
}

export interface ShareCardStatsFields {
  readonly showStops: boolean;
  readonly showKm: boolean;
  readonly showDrive: boolean;
  readonly showCheckIns: boolean;
  readonly showTravelMode: boolean;
  readonly tagline?: string;
}

/**
 * Drives both reading and writing of the flags. A flag added to the fields but not to this list
 * would be neither loaded nor saved.
 */
const STAT_FLAGS = ['showStops', 'showKm', 'showDrive', 'showCheckIns', 'showTravelMode'] as const;

/** Which statistics the poster shows, and the tagline under its title. */
export class ShareCardStatsConfig implements ShareCardStatsFields {
  readonly showStops!: boolean;
  readonly showKm!: boolean;
  readonly showDrive!: boolean;
  readonly showCheckIns!: boolean;
  readonly showTravelMode!: boolean;
  readonly tagline?: string;

  constructor(fields: Partial<ShareCardStatsFields> = {}) {
    // The given fields are spread last, so a key passed as undefined overrides its default: {
    // showKm: undefined } leaves showKm undefined, not true. The copy methods filter such keys out
    // first.
    Object.assign(this, {
      showStops: true,
      showKm: true,
      showDrive: true,
      showCheckIns: true,
      showTravelMode: true,
      ...fields,
    });
  }

  static fromMap(map: TextKeyMap): ShareCardStatsConfig {
    // A missing flag counts as on, while a flag of another kind throws.
    const flags = Object.fromEntries(STAT_FLAGS.map((key) => [key, strictOptionalBoolean(map, key) ?? true]));
    return new ShareCardStatsConfig({ ...flags, tagline: strictOptionalString(map, 'tagline') });
  }

  toMap(): TextKeyMap {
    // All five flags are written, defaults included; only the tagline is optional, and it is
    // stored trimmed.
    const map: TextKeyMap = Object.fromEntries(STAT_FLAGS.map((key) => [key, this[key]]));
    const tagline = nonBlank(this.tagline);
    if (tagline !== undefined) map.tagline = tagline;
    return map;
  }

  copyWith(changes: Partial<ShareCardStatsFields> & { clearTagline?: boolean }): ShareCardStatsConfig {
    // The clear flag is taken out here so that it does not end up as a property of the new object.
    const { clearTagline = false, ...given } = changes;
    const next = new ShareCardStatsConfig({ ...this, ...definedOnly(given) });
    // Clearing needs a second construction because definedOnly would have dropped an undefined
    // tagline and kept the old one. It runs last, so it also beats a tagline given in the same
    // call.
    return clearTagline ? new ShareCardStatsConfig({ ...next, tagline: undefined }) : next;
  }
}

export interface ShareCardStopFields {
  readonly stopId: string;
  readonly visible: boolean;
  /**
   * Whole after reading, but not checked against the number of photos.
   */
  readonly photoIndex: number;
  readonly caption?: string;
  readonly tiltDegrees?: number;
  readonly scale?: number;
  readonly layoutOffsetDx: number;
  readonly layoutOffsetDy: number;
}

/** How one stop's photo sits on the poster; offsets are in pixels of the 360 × 640 frame. */
export class ShareCardStopConfig implements ShareCardStopFields {
  readonly stopId!: string;
  readonly visible!: boolean;
  readonly photoIndex!: number;
  readonly caption?: string;
  readonly tiltDegrees?: number;
  readonly scale?: number;
  readonly layoutOffsetDx!: number;
  readonly layoutOffsetDy!: number;

  constructor(fields: Pick<ShareCardStopFields, 'stopId'> & Partial<ShareCardStopFields>) {
    Object.assign(this, { visible: true, photoIndex: 0, layoutOffsetDx: 0, layoutOffsetDy: 0, ...fields });
  }

  /**
   * A missing id becomes an empty text here, and stopsOf then discards the entry. The photo index
   * is cut toward zero, so 2.9 gives 2.
   */
  static fromMap(map: TextKeyMap): ShareCardStopConfig {
    return new ShareCardStopConfig({
      stopId: strictOptionalString(map, 'stopId') ?? '',
      visible: strictOptionalBoolean(map, 'visible') ?? true,
      photoIndex: Math.trunc(strictOptionalNumber(map, 'photoIndex') ?? 0),
      caption: strictOptionalString(map, 'caption'),
      tiltDegrees: strictOptionalNumber(map, 'tiltDegrees'),
      scale: strictOptionalNumber(map, 'scale'),
      layoutOffsetDx: strictOptionalNumber(map, 'layoutOffsetDx') ?? 0,
      layoutOffsetDy: strictOptionalNumber(map, 'layoutOffsetDy') ?? 0,
    });
  }

  toMap(): TextKeyMap {
    const map: TextKeyMap = { stopId: this.stopId, visible: this.visible, photoIndex: this.photoIndex };
    const caption = nonBlank(this.caption);
    if (caption !== undefined) map.caption = caption;
    // Tilt and scale have no default, so a tilt of 0 is a real choice and is written. The offsets
    // below do default to 0 and are left out at that value, since reading restores it.
    if (this.tiltDegrees !== undefined) map.tiltDegrees = this.tiltDegrees;
    if (this.scale !== undefined) map.scale = this.scale;
    if (this.layoutOffsetDx !== 0) map.layoutOffsetDx = this.layoutOffsetDx;
    if (this.layoutOffsetDy !== 0) map.layoutOffsetDy = this.layoutOffsetDy;
    return map;
  }

  copyWith(changes: Partial<ShareCardStopFields> & { clearCaption?: boolean }): ShareCardStopConfig {
    const { clearCaption = false, ...given } = changes;
    const next = new ShareCardStopConfig({ ...this, ...definedOnly(given) });
    // Same order as for the tagline: apply the given changes, then clear, so the clear flag has
    // the last word.
    return clearCaption ? new ShareCardStopConfig({ ...next, caption: undefined }) : next;
  }
}

export interface ItineraryShareCardFields {
  readonly themeId: ShareCardThemeId;
  readonly showGrid?: boolean;
  readonly showStaticMapUnderlay: boolean;
  readonly mapOpacity: number;
  readonly routeWidth?: number;
  readonly routeGlow?: number;
  readonly globalPolaroidScale: number;
  readonly stops: readonly ShareCardStopConfig[];
  readonly stats: ShareCardStatsConfig;
  readonly titleOverride?: string;
}

/**
 * Removes keys whose value is undefined so that they cannot overwrite current values in a copy. A
 * null is kept.
 */
function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}

function stopsOf(map: TextKeyMap): ShareCardStopConfig[] {
  const list = strictOptionalList(map, 'stops') ?? [];
  // Elements that are not maps are dropped before reading, and entries with an empty id after it.
  // An entry that is a map but holds a value of the wrong kind throws and fails the whole
  // configuration. Ids are not trimmed, and repeated ids stay in the list.
  return list
    .map(asTextKeyMap)
    .filter((entry): entry is TextKeyMap => entry !== undefined)
    .map((entry) => ShareCardStopConfig.fromMap(entry))
    .filter((entry) => entry.stopId !== '');
}

/** What the owner chose for the trip's poster. */
export class ItineraryShareCardConfig implements ItineraryShareCardFields {
  readonly themeId!: ShareCardThemeId;
  readonly showGrid?: boolean;
  readonly showStaticMapUnderlay!: boolean;
  readonly mapOpacity!: number;
  readonly routeWidth?: number;
  readonly routeGlow?: number;
  readonly globalPolaroidScale!: number;
  readonly stops!: readonly ShareCardStopConfig[];
  readonly stats!: ShareCardStatsConfig;
  readonly titleOverride?: string;

  constructor(fields: Partial<ItineraryShareCardFields> = {}) {
    // The empty list and the default statistics are created per call, so instances do not share
    // them. As above, an explicit undefined in the fields replaces a default.
    Object.assign(this, {
      themeId: ShareCardThemeId.classicGallery,
      showStaticMapUnderlay: true,
      mapOpacity: DEFAULT_MAP_OPACITY,
      globalPolaroidScale: DEFAULT_POLAROID_SCALE,
      stops: [],
      stats: new ShareCardStatsConfig(),
      ...fields,
    });
  }

  static fromMap(map?: TextKeyMap | null): ItineraryShareCardConfig {
    // Nothing stored and an empty map mean the same: all defaults.
    if (!map || Object.keys(map).length === 0) return new ItineraryShareCardConfig();
    // Any value that is not a map gives default statistics instead of an error, but a wrong kind
    // inside a real map still throws.
    const stats = asTextKeyMap(map.stats);
    return new ItineraryShareCardConfig({
      themeId: themeIdOf(map),
      showGrid: strictOptionalBoolean(map, 'showGrid'),
      showStaticMapUnderlay: strictOptionalBoolean(map, 'showStaticMapUnderlay') ?? true,
      mapOpacity: strictOptionalNumber(map, 'mapOpacity') ?? DEFAULT_MAP_OPACITY,
      routeWidth: strictOptionalNumber(map, 'routeWidth'),
      routeGlow: strictOptionalNumber(map, 'routeGlow'),
      globalPolaroidScale: strictOptionalNumber(map, 'globalPolaroidScale') ?? DEFAULT_POLAROID_SCALE,
      stops: stopsOf(map),
      stats: stats ? ShareCardStatsConfig.fromMap(stats) : new ShareCardStatsConfig(),
      titleOverride: strictOptionalString(map, 'titleOverride'),
    });
  }

  toMap(): TextKeyMap {
    const map: TextKeyMap = { themeId: this.themeId };
    // Has three states: unset is left out, while both true and false are written.
    if (this.showGrid !== undefined) map.showGrid = this.showGrid;
    // Only the value that differs from the default is ever stored, so a missing key reads back as
    // true.
    if (!this.showStaticMapUnderlay) map.showStaticMapUnderlay = false;
    // Exact comparison works because the default is the same constant on both sides; an opacity of
    // 1 is written, 0.88 is not.
    if (this.mapOpacity !== DEFAULT_MAP_OPACITY) map.mapOpacity = this.mapOpacity;
    if (this.routeWidth !== undefined) map.routeWidth = this.routeWidth;
    if (this.routeGlow !== undefined) map.routeGlow = this.routeGlow;
    if (this.globalPolaroidScale !== DEFAULT_POLAROID_SCALE) map.globalPolaroidScale = this.globalPolaroidScale;
    if (this.stops.length > 0) map.stops = this.stops.map((stop) => stop.toMap());
    // Written even when all statistics are at their defaults, as is the theme.
    map.stats = this.stats.toMap();
    const title = nonBlank(this.titleOverride);
    if (title !== undefined) map.titleOverride = title;
    return map;
  }

  /** Fields given replace their values; `showGrid`, `routeWidth` and `routeGlow` cannot return to unset. */
  copyWith(changes: Partial<ItineraryShareCardFields> & { clearTitleOverride?: boolean }): ItineraryShareCardConfig {
    const { clearTitleOverride = false, ...given } = changes;
    // Current values come first and the defined changes override them. `stops` and `stats` are
    // replaced whole, not merged.
    const next = new ItineraryShareCardConfig({ ...this, ...definedOnly(given) });
    return clearTitleOverride ? new ItineraryShareCardConfig({ ...next, titleOverride: undefined }) : next;
  }

  /** The stop entries rebuilt for the trip: one per stop with a photo, in trip order, stored ones kept. */
  mergedFor(trip: { getOrderedItems(): ItineraryItem[] }): ItineraryShareCardConfig {
    // If an id is stored twice, the later entry wins.
    const stored = new Map(this.stops.map((stop) => [stop.stopId, stop]));
    // The trip decides both membership and order. With stops A, B, C where B has no photo, and
    // stored entries C and D, the result is a default A and the stored C. Entries for other stops
    // are not carried over, so saving the result loses their captions and layout.
    const stops = trip
      .getOrderedItems()
      .filter(shareCardStopHasPhoto)
      .map((item) => stored.get(item.id) ?? new ShareCardStopConfig({ stopId: item.id }));
    return new ItineraryShareCardConfig({ ...this, stops });
  }
}

/**
 * Missing and null both become an empty text, which lets the caller move on to the next variant;
 * any other kind throws.
 */
function photoUrlText(map: TextKeyMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

/** The best address of the last photo set: its high, else feed, else thumb variant. */
export function pickShareCardPhotoUrl(photoSets: readonly TextKeyMap[]): string | undefined {
  // Earlier sets are not used as a fallback: if the last one has no address, the result is
  // undefined.
  const last = photoSets[photoSets.length - 1];
  if (last === undefined) return undefined;
  for (const key of ['highUrl', 'feedUrl', 'thumbUrl']) {
    const url = photoUrlText(last, key);
    // Stops at the first address found, so the kinds of the remaining variants are not checked.
    if (url !== '') return url;
  }
  return undefined;
}

/** A stop can carry a poster photo when one of its check-in photo sets has an address. */
export function shareCardStopHasPhoto(stop: Pick<ItineraryItem, 'checkinPhotoSets'>): boolean {
  // Each set is wrapped in a list of its own, so every set is tested and not just the last.
  // Elements that are not maps count as having no address.
  return stop.checkinPhotoSets.some((entry: unknown) => {
    const set = asTextKeyMap(entry);
    return set !== undefined && pickShareCardPhotoUrl([set]) !== undefined;
  });
}
