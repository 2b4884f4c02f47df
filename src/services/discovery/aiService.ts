/*
 * Sends chat messages to two callable functions and reduces their replies to one small result
 * type. Both methods take the same path: log the call, await the function, let `resultOf` check
 * the fields, log a summary and return. A `FunctionsError` is logged and becomes undefined, while
 * other errors are thrown on, so callers must deal with both. The class holds no state besides the
 * functions port.
 */
import type { AiInferenceResponse, AiMessage } from '@/platform/functions/callables';
import { type Functions, FunctionsError } from '@/platform/functions/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { isPlainObject } from '@/utils/isPlainObject';

const MODULE = 'AiService';
const GROQ_MODEL = 'openai/gpt-oss-20b';
const GROQ_MAX_TOKENS = 800;
const GROQ_TEMPERATURE = 0.1;

export interface AiInferenceResult {
  readonly content: string;
  readonly model: string;
  readonly finishReason: string;
  /** Only grounded answers carry it. */
  readonly attribution?: Readonly<Record<string, unknown>>;
}

/** A plain copy through JSON; a value JSON cannot carry gives none. */
function plainCopy(value: unknown): Record<string, unknown> | undefined {
  // The round trip leaves a copy that shares no objects with the reply. Functions and undefined
  // values are dropped on the way; a circular structure or a bigint makes `stringify` throw, which
  // ends as no attribution.
  if (!isPlainObject(value)) return undefined;
  try {
    const copy: unknown = JSON.parse(JSON.stringify(value));
    return isPlainObject(copy) ? copy : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The reply's declared type is not relied on at run time: a `content` that is a number gives an
 * empty string, a missing `model` gives `unknown`. Without attribution the key is left out
 * altogether rather than set to undefined.
 */
function resultOf(data: AiInferenceResponse, withAttribution: boolean): AiInferenceResult {
  const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
  const attribution = withAttribution ? plainCopy(data.attribution) : undefined;
  return {
    content: text(data.content, ''),
    model: text(data.model, 'unknown'),
    finishReason: text(data.finishReason, 'unknown'),
    ...(attribution ? { attribution } : {}),
  };
}

/** The one gateway to the language models: "aiInference" (optionally map-grounded) and "groqInference". */
export class AiService {
  constructor(private readonly functions: Functions) {}

  async infer(
    messages: readonly AiMessage[],
    maxTokens: number,
    temperature: number,
    { useMapsGrounding = false }: { useMapsGrounding?: boolean } = {},
  ): Promise<AiInferenceResult | undefined> {
    AppDebugLogger.debug(`Calling aiInference (${messages.length} messages, mapsGrounding=${useMapsGrounding})`, {
      module: MODULE,
    });
    try {
      // The grounding flag is sent just when it is true; otherwise the request has no such key.
      const { data } = await this.functions.httpsCallable('aiInference')({
        messages: [...messages],
        maxTokens,
        temperature,
        ...(useMapsGrounding ? { useMapsGrounding: true as const } : {}),
      });
      const result = resultOf(data, true);
      this.logAnswer('Gemini', result);
      return result;
    } catch (error) {
      return this.functionsFailure('Inference error: ', error);
    }
  }

  /**
   * Model, token limit and temperature are fixed by the constants above; the caller chooses the
   * messages alone.
   */
  async inferGroq(messages: readonly AiMessage[]): Promise<AiInferenceResult | undefined> {
    AppDebugLogger.debug(`Calling groqInference (${messages.length} messages)`, { module: MODULE });
    try {
      const { data } = await this.functions.httpsCallable('groqInference')({
        messages: [...messages],
        model: GROQ_MODEL,
        maxTokens: GROQ_MAX_TOKENS,
        temperature: GROQ_TEMPERATURE,
      });
      // An attribution in this reply would be dropped.
      const result = resultOf(data, false);
      this.logAnswer('Groq', result);
      return result;
    } catch (error) {
      return this.functionsFailure('Groq inference error: ', error);
    }
  }

  private logAnswer(label: string, result: AiInferenceResult): void {
    // Logs the length of the answer, not its text.
    AppDebugLogger.debug(
      `${label} response from ${result.model}: ${result.content.length} chars, finish=${result.finishReason}`,
      { module: MODULE },
    );
  }

  /** A refusal of the function gives none; anything else is the caller's to handle. */
  private functionsFailure(prefix: string, error: unknown): undefined {
    // The rethrow comes first, so a programming error is not logged as a refusal or hidden behind
    // undefined.
    if (!(error instanceof FunctionsError)) throw error;
    AppDebugLogger.error(`${prefix}${error.code} - ${error.message}`, { module: MODULE, error });
    return undefined;
  }
}
