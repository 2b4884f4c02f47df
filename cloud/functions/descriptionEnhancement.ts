// "enhanceDescription": a deterministic rewrite of a gem's draft description: tidied into sentences, and, when
// short, closed with a line that names the place and its kind.
import { type CallableRegistry, requireCaller } from '@/platform/functions/callableRegistry';
import { FunctionsError } from '@/platform/functions/port';

const MAX_DRAFT_LENGTH = 1000;
/** Below this many characters a draft gets the closing line. */
const SHORT_DRAFT = 120;

function sentence(text: string): string {
  const tidy = text.replace(/\s+/g, ' ').trim();
  if (tidy === '') return '';
  const capitalised = tidy.charAt(0).toUpperCase() + tidy.slice(1);
  return /[.!?]$/.test(capitalised) ? capitalised : `${capitalised}.`;
}

export function enhancedDescription(name: string, category: string | null, draft: string): string {
  const body = sentence(draft);
  if (body.length >= SHORT_DRAFT) return body;
  const kind = category ? category.toLowerCase() : 'local';
  const closing = `${name.trim() || 'This place'} is a ${kind} find worth the trip.`;
  return body === '' ? closing : `${body} ${closing}`;
}

export function registerDescriptionEnhancement(registry: CallableRegistry): void {
  registry.register('enhanceDescription', async (data, context) => {
    requireCaller(context);
    const { name, category, draft } = (data ?? {}) as Record<string, unknown>;
    if (typeof name !== 'string' || typeof draft !== 'string' || draft.length > MAX_DRAFT_LENGTH) {
      throw new FunctionsError('functions/invalid-argument', 'name and draft must be texts');
    }
    if (category !== null && category !== undefined && typeof category !== 'string') {
      throw new FunctionsError('functions/invalid-argument', 'category must be a text');
    }
    return { enhancedText: enhancedDescription(name, category ?? null, draft).slice(0, MAX_DRAFT_LENGTH) };
  });
}
