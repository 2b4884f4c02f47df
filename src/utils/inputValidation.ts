/**
 * Validates texts users enter by trimming them and reporting the first rule they break, as a
 * sentence to show. Most field validators pass their limits through one private helper, which runs
 * the general check and then swaps its generic sentence for the field's own. Category and optional
 * report details are checked directly because they follow other rules. Nothing here keeps state
 * between calls. Fragments in the two search lists must be lower case, since the text is
 * lower-cased before the substring search.
 */
const SUSPICIOUS_FRAGMENTS = [
  '<script',
  '</script>',
  'javascript:',
  'onerror=',
  'onload=',
  'onclick=',
  'eval(',
  'expression(',
  'vbscript:',
  'data:text/html',
  '<iframe',
  '<object',
  '<embed',
] as const;

// Matched anywhere, also inside longer words.
const PLACEHOLDER_FRAGMENTS = ['test', 'dummy', 'fake', 'placeholder', 'xxx'] as const;

/**
 * Compared with the trimmed input exactly, case included, so renaming a label makes texts holding
 * the old one invalid.
 */
export const GEM_CATEGORY_LABELS = [
  'Food & Dining',
  'Recreation & Parks',
  'Culture & Arts',
  'Shopping & Markets',
  'Entertainment',
  'Historical & Heritage',
  'Nature & Outdoors',
  'Religious & Spiritual',
  'Sports & Activities',
  'Other',
] as const;

/**
 * Shared by report reason and report details. Their sentences spell out 500 themselves, so a
 * change here must be made there too.
 */
const REPORT_TEXT_MAX = 500;

type Text = string | null | undefined;

/** Field sentences keyed by the fragment of the base sentence they replace, in matching order. */
interface FieldSentences {
  empty: string;
  'at least': string;
  'less than': string;
  suspicious: string;
  meaningful?: string;
}

/**
 * The falsy test comes first so that `trim` is not called on null or undefined. A false answer
 * narrows the text to a string, which lets callers trim it directly.
 */
const isBlank = (text: Text): text is null | undefined | '' => !text || text.trim() === '';

/** Checks texts users type; every validator answers the sentence to show, or undefined when valid. */
export class InputValidation {
  static validateText(
    text: Text,
    options: { minLength?: number; maxLength?: number; checkForInappropriate?: boolean } = {},
  ): string | undefined {
    const { minLength = 1, maxLength = 4_000, checkForInappropriate = false } = options;
    // Blank is tested before the minimum, so three spaces with a minimum of 10 answer the empty
    // sentence, not the length one.
    if (isBlank(text)) return 'Text cannot be empty';
    const trimmed = text.trim();
    if (trimmed.length < minLength) return `Text must be at least ${minLength} character${minLength === 1 ? '' : 's'}`;
    // Both limits are inclusive and count UTF-16 code units after trimming: with the default,
    // 4,000 units pass and 4,001 fail.
    if (trimmed.length > maxLength) return `Text must be less than ${maxLength} characters`;
    if (InputValidation._containsSuspiciousPatterns(trimmed)) return 'Text contains invalid or suspicious content';
    if (checkForInappropriate && InputValidation._containsInappropriateContent(trimmed)) {
      return 'Please provide meaningful content';
    }
    return undefined;
  }

  static validateGemName(text: Text): string | undefined {
    return InputValidation.field(text, 3, 100, true, {
      empty: 'Name is required',
      'at least': 'Name must be at least 3 characters',
      'less than': 'Name must be less than 100 characters',
      suspicious: 'Name contains invalid characters',
      meaningful: 'Please use a real place name',
    });
  }

  static validateDescription(text: Text): string | undefined {
    return InputValidation.field(text, 10, 1_000, false, {
      empty: 'Description is required',
      'at least': 'Description must be at least 10 characters',
      'less than': 'Description must be less than 1000 characters',
      suspicious: 'Description contains invalid content',
    });
  }

  static validateGemAddress(text: Text): string | undefined {
    return InputValidation.field(text, 5, 200, false, {
      empty: 'Address is required',
      'at least': 'Address must be at least 5 characters',
      'less than': 'Address must be less than 200 characters',
      suspicious: 'Address contains invalid characters',
    });
  }

  static validateGroupName(text: Text): string | undefined {
    return InputValidation.field(text, 3, 50, true, {
      empty: 'Group name is required',
      'at least': 'Group name must be at least 3 characters',
      'less than': 'Group name must be less than 50 characters',
      suspicious: 'Group name contains invalid characters',
      meaningful: 'Please use a meaningful group name',
    });
  }

  static validateGemCategory(text: Text): string | undefined {
    if (isBlank(text)) return 'Place type is required';
    return (GEM_CATEGORY_LABELS as readonly string[]).includes(text.trim())
      ? undefined
      : 'Please choose a valid place type';
  }

  static validateReportReason(text: Text): string | undefined {
    return InputValidation.field(text, 3, REPORT_TEXT_MAX, false, {
      empty: 'Report reason is required',
      'at least': 'Report reason must be at least 3 characters',
      'less than': 'Report reason must be less than 500 characters',
      suspicious: 'Report reason contains invalid content',
    });
  }

  /** Details are optional: a blank text is valid. */
  static validateReportDetails(text: Text): string | undefined {
    // Answered before anything else, because `field` would turn a blank text into an error.
    if (isBlank(text)) return undefined;
    const trimmed = text.trim();
    if (trimmed.length > REPORT_TEXT_MAX) return 'Details must be less than 500 characters';
    if (InputValidation._containsSuspiciousPatterns(trimmed)) return 'Details contain invalid content';
    return undefined;
  }

  static _containsSuspiciousPatterns(text: string): boolean {
    const lower = text.toLowerCase();
    return SUSPICIOUS_FRAGMENTS.some((fragment) => lower.includes(fragment));
  }

  static _containsInappropriateContent(text: string): boolean {
    const lower = text.toLowerCase();
    return PLACEHOLDER_FRAGMENTS.some((fragment) => lower.includes(fragment));
  }

  private static field(
    text: Text,
    minLength: number,
    maxLength: number,
    checkForInappropriate: boolean,
    sentences: FieldSentences,
  ): string | undefined {
    const base = InputValidation.validateText(text, { minLength, maxLength, checkForInappropriate });
    if (base === undefined) return undefined;
    // These keys double as substrings of the sentences `validateText` returns, so rewording one
    // there without its key breaks the swap. For "ab" with a minimum of 3 the base is "Text must
    // be at least 3 characters", which contains "at least" and selects that field sentence. The
    // base does not quote the user's text, so input cannot select the wrong key.
    const fragments = ['empty', 'at least', 'less than', 'suspicious', 'meaningful'] as const;
    const fragment = fragments.find((f) => base.includes(f));
    // Falls back to the base sentence when no key matches or the field left out `meaningful`.
    return (fragment && sentences[fragment]) ?? base;
  }
}
