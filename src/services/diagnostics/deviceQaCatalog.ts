/*
 * Turns the bundled checklist JSON into typed sections and cases, or throws at the first part that
 * does not fit. Parsing runs from the top down, and each level hands its position to the next, so
 * an error names the exact place. Nothing is returned until the whole tree has been read, so
 * callers never see a partly parsed checklist.
 */
import { CHECK_IN_RADIUS_M } from '@/domain/check_in/checkInRadius';

export const DEVICE_QA_CATALOG_ASSET = 'assets/qa/device_test_cases.json';
const DEFAULT_TITLE = 'Field testing';
/** Where a step of the checklist names the check-in radius. */
const CHECK_IN_RADIUS_MARK = '{checkInRadiusM}';

type Json = Record<string, unknown>;

function object(value: unknown, where: string): Json {
  // `typeof` also gives "object" for null and for arrays, so both are ruled out by hand.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${where} is not an object`);
  return value as Json;
}

function requiredText(json: Json, key: string, where: string): string {
  const value = json[key];
  // An empty string is accepted; only a missing value or one of another type is refused.
  if (typeof value !== 'string') throw new Error(`${where}.${key} must be text`);
  return value;
}

function optionalList(json: Json, key: string, where: string): unknown[] {
  const value = json[key];
  // Only an absent key means an empty list; an explicit null goes on to the next check and throws.
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Error(`${where}.${key} must be a list`);
  return value;
}

export class DeviceQaCase {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly steps: string,
    readonly expected: string,
  ) {}

  static fromJson(value: unknown, where = 'case'): DeviceQaCase {
    const json = object(value, where);
    return new DeviceQaCase(
      requiredText(json, 'id', where),
      requiredText(json, 'title', where),
      requiredText(json, 'steps', where),
      requiredText(json, 'expected', where),
    );
  }
}

export class DeviceQaSection {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly cases: readonly DeviceQaCase[],
  ) {}

  static fromJson(value: unknown, where = 'section'): DeviceQaSection {
    const json = object(value, where);
    // The index extends the position, so a bad step reads `sections[0].cases[1].steps must be
    // text`.
    return new DeviceQaSection(
      requiredText(json, 'id', where),
      requiredText(json, 'title', where),
      optionalList(json, 'cases', where).map((item, index) => DeviceQaCase.fromJson(item, `${where}.cases[${index}]`)),
    );
  }
}

/** The field-test checklist shipped with the app. Any key of the wrong kind makes the whole checklist unreadable. */
export class DeviceQaCatalog {
  constructor(
    readonly title: string,
    readonly sections: readonly DeviceQaSection[],
  ) {}

  get cases(): DeviceQaCase[] {
    return this.sections.flatMap((section) => section.cases);
  }

  static fromJson(value: unknown): DeviceQaCatalog {
    const json = object(value, 'checklist');
    const title = json.title;
    if (title !== undefined && typeof title !== 'string') throw new Error('checklist.title must be text');
    // Checked for its type only; the value is not kept in the catalog.
    if (json.version !== undefined && typeof json.version !== 'string') {
      throw new Error('checklist.version must be text');
    }
    return new DeviceQaCatalog(
      title ?? DEFAULT_TITLE,
      optionalList(json, 'sections', 'checklist').map((item, index) =>
        DeviceQaSection.fromJson(item, `sections[${index}]`),
      ),
    );
  }

  /**
   * Reads the bundled asset; fails when it is missing, not JSON or not a checklist. Its steps name the check-in
   * radius by a mark, so that they tell the distance the app enforces.
   */
  static async loadBundled(readAsset: (path: string) => Promise<Uint8Array>): Promise<DeviceQaCatalog> {
    const text = new TextDecoder().decode(await readAsset(DEVICE_QA_CATALOG_ASSET));
    // The mark is replaced in the raw text before parsing, so it works in titles and expected
    // results as well as in steps. The radius is a plain number and leaves the JSON around it
    // valid.
    return DeviceQaCatalog.fromJson(JSON.parse(text.replaceAll(CHECK_IN_RADIUS_MARK, String(CHECK_IN_RADIUS_M))));
  }
}
