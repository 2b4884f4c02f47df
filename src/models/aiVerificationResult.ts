/** What the AI check of a new gem is asked: the trimmed name, the form's point, its category and the nearby names. */
export interface AiVerificationRequest {
  category: string;
  existingNearbyNames: readonly string[];
  latitude: number;
  longitude: number;
  name: string;
}

/** The cloud's verdict on whether a new gem's name and point describe a real place people can visit. */
export class AiVerificationResult {
  constructor(
    readonly isValid: boolean,
    /** Whether the caller may go on publishing. */
    readonly proceed: boolean,
    readonly reason: string | undefined,
    /** "high", "medium" or "low". */
    readonly confidence: string | undefined,
    readonly suggestedCategory: string | undefined,
    readonly tags: readonly string[],
    readonly duplicateOf: string | undefined,
    readonly groundingSources: readonly string[],
    readonly groundingHtml: string | undefined,
  ) {}

  /** What a failed or unreadable check counts as: valid, so that it never blocks a publish. */
  static bypassed(): AiVerificationResult {
    return new AiVerificationResult(true, true, undefined, undefined, undefined, [], undefined, [], undefined);
  }

  /** An absent `isValid` counts as valid; lists keep only their texts. */
  static fromAnswer(answer: Readonly<Record<string, unknown>>): AiVerificationResult {
    const isValid = typeof answer.isValid === 'boolean' ? answer.isValid : true;
    return new AiVerificationResult(
      isValid,
      isValid,
      textOrNone(answer.reason),
      textOrNone(answer.confidence),
      textOrNone(answer.suggestedCategory),
      texts(answer.tags),
      textOrNone(answer.duplicateOf),
      texts(answer.groundingSources),
      textOrNone(answer.groundingHtml),
    );
  }

  withProceed(proceed: boolean): AiVerificationResult {
    return new AiVerificationResult(
      this.isValid,
      proceed,
      this.reason,
      this.confidence,
      this.suggestedCategory,
      this.tags,
      this.duplicateOf,
      this.groundingSources,
      this.groundingHtml,
    );
  }
}

const textOrNone = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
