/*
 * Collects the sentences of the rules a gem form breaks before publishing. Single fields are
 * checked first, then tags, best times and pro tips, and the results are joined in that order. No
 * rule stops the next one, so a form gets its full list at once, and callers that show one
 * sentence depend on the order.
 */
import { GemConstants } from '@/utils/gemConstants';
import { InputValidation } from '@/utils/inputValidation';

/** The choice that skips an optional list; it passes every list check. */
const NONE = 'None';
const MIN_PHOTOS = 1;
const MAX_PHOTOS = 10;
const MAX_TAGS = 20;
const MAX_TAG_LENGTH = 50;
const MAX_CHOICES = 15;

export interface GemPublishFields {
  address: string;
  bestTimes: readonly string[];
  category: string;
  description: string;
  name: string;
  photoCount: number;
  placeId: string | null | undefined;
  proTips: readonly string[];
  tags: readonly string[];
}

/**
 * The count sentence comes first, then at most one sentence per tag, as the `else if` chain stops
 * at its first match. Blank tags count towards the limit too.
 */
function tagErrors(tags: readonly string[]): string[] {
  const errors = tags.length > MAX_TAGS ? [`At most ${MAX_TAGS} tags are allowed`] : [];
  for (const tag of tags) {
    // Compared before trimming and with case, so `none` gets the ordinary checks.
    if (tag === NONE) continue;
    const trimmed = tag.trim();
    if (trimmed === '') errors.push('Tag cannot be empty');
    else if (trimmed.length > MAX_TAG_LENGTH) errors.push(`Tag must be less than ${MAX_TAG_LENGTH} characters`);
    else if (InputValidation._containsSuspiciousPatterns(trimmed)) errors.push('Tag contains invalid characters');
  }
  return errors;
}

/**
 * Repeats count: sixteen equal valid entries exceed 15 and give `tooMany` alone. Entries must
 * match an option exactly, so `sunrise` is refused where the option is capitalised.
 */
function choiceErrors(
  entries: readonly string[],
  options: readonly string[],
  tooMany: string,
  invalidPrefix: string,
): string[] {
  const errors = entries.length > MAX_CHOICES ? [tooMany] : [];
  for (const entry of entries) if (entry !== NONE && !options.includes(entry)) errors.push(`${invalidPrefix}${entry}`);
  return errors;
}

/** What a gem must meet before it is published; a draft skips it. */
export const GemPublishValidation = {
  /** Every failing rule's sentence, in rule order; empty when the gem may be published. */
  validatePublish(fields: GemPublishFields): string[] {
    // A passing rule yields `undefined`, which the filter drops without disturbing the order of
    // the rest.
    const fieldErrors = [
      InputValidation.validateGemName(fields.name),
      InputValidation.validateGemAddress(fields.address),
      InputValidation.validateDescription(fields.description),
      InputValidation.validateGemCategory(fields.category),
      (fields.placeId ?? '').trim() === ''
        ? 'Google Maps place is required. Search and tap Use this place.'
        : undefined,
      fields.photoCount < MIN_PHOTOS ? 'A photo is required to publish a gem' : undefined,
      fields.photoCount > MAX_PHOTOS ? `At most ${MAX_PHOTOS} photos are allowed` : undefined,
    ].filter((error): error is string => error !== undefined);
    return [
      ...fieldErrors,
      ...tagErrors(fields.tags),
      ...choiceErrors(
        fields.bestTimes,
        GemConstants.bestTimeOptions,
        `At most ${MAX_CHOICES} best-time choices are allowed`,
        'Invalid best time: ',
      ),
      ...choiceErrors(
        fields.proTips,
        GemConstants.proTipOptions,
        `At most ${MAX_CHOICES} pro-tip choices are allowed`,
        'Invalid pro tip: ',
      ),
    ];
  },

  // Runs the whole validation; an empty list has no element 0, which gives `undefined`.
  firstPublishError(fields: GemPublishFields): string | undefined {
    return GemPublishValidation.validatePublish(fields)[0];
  },
} as const;
