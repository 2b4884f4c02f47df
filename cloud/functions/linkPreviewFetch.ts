// "fetchLinkPreview": the page behind a chat link, fetched for the app, which cannot reach other sites itself.
// Only the cloud's own demo pages are fetched, never the object hosts, whose objects are users' uploads; every
// redirect hop is judged again, and the answer is held to a time and a size limit, so the callable cannot be turned
// on the machine's other services.
import { type CallableRegistry, requireCaller } from '@/platform/functions/callableRegistry';
import type { FetchLinkPreviewResponse } from '@/platform/functions/callables';
import { FunctionsError } from '@/platform/functions/port';
import { DEMO_PAGES_PATH } from '../pages/demoPages';

export const LINK_PREVIEW_FETCH_LIMIT_MS = 10_000;
export const LINK_PREVIEW_MAX_BYTES = 512 * 1024;
const MAX_REDIRECTS = 3;
const MAX_URL_LENGTH = 2048;
const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/** Only a found page's markup is worth sending back: the app reads nothing else. */
const MARKUP_TYPE = /^\s*(text\/html|application\/xhtml\+xml)\b/i;

const ALLOWED_PATH = `${DEMO_PAGES_PATH}/`;

export interface LinkPreviewFetchDeps {
  /** The cloud's own origin, where the pages a preview may read are served. */
  origin: () => string;
  /** Node's fetch when absent. */
  fetch?: typeof fetch;
  limitMs?: number;
}

/** An address a preview may read: http or https, no credentials, on the cloud's origin under an allowed path. */
export function isPreviewableAddress(url: URL, origin: string): boolean {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '' || origin === '') return false;
  return url.origin === new URL(origin).origin && url.pathname.startsWith(ALLOWED_PATH);
}

async function readAtMost(response: Response, maxBytes: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (size < maxBytes) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.byteLength;
  }
  // The tags a preview reads sit at the top of a page: a longer page is cut, not refused.
  if (size >= maxBytes) await reader.cancel();
  return Buffer.concat(chunks).subarray(0, maxBytes);
}

function requestedAddress(data: unknown): URL {
  const url = (data as { url?: unknown } | null)?.url;
  if (typeof url !== 'string' || url.length > MAX_URL_LENGTH || !URL.canParse(url)) {
    throw new FunctionsError('functions/invalid-argument', 'url must be a web address');
  }
  return new URL(url);
}

export function registerLinkPreviewFetch(registry: CallableRegistry, deps: LinkPreviewFetchDeps): void {
  const fetchPage = deps.fetch ?? fetch;
  const limitMs = deps.limitMs ?? LINK_PREVIEW_FETCH_LIMIT_MS;
  registry.register('fetchLinkPreview', async (data, context): Promise<FetchLinkPreviewResponse> => {
    requireCaller(context);
    let target = requestedAddress(data);
    const deadline = AbortSignal.timeout(limitMs);
    try {
      for (let hop = 0; ; hop++) {
        if (!isPreviewableAddress(target, deps.origin())) {
          throw new FunctionsError('functions/permission-denied', 'This address cannot be previewed.');
        }
        const response = await fetchPage(target.href, { redirect: 'manual', signal: deadline });
        const location = response.headers.get('location');
        if (REDIRECTS.has(response.status) && location !== null) {
          await response.body?.cancel();
          if (hop >= MAX_REDIRECTS) throw new FunctionsError('functions/unavailable', 'Too many redirects.');
          target = new URL(location, target);
          continue;
        }
        const contentType = response.headers.get('content-type') ?? '';
        const markup = response.status === 200 && MARKUP_TYPE.test(contentType);
        const body = markup ? await readAtMost(response, LINK_PREVIEW_MAX_BYTES) : new Uint8Array();
        if (!markup) await response.body?.cancel();
        return { status: response.status, contentType, body: Buffer.from(body).toString('base64') };
      }
    } catch (error) {
      if (error instanceof FunctionsError) throw error;
      if (deadline.aborted) throw new FunctionsError('functions/deadline-exceeded', 'The page did not answer in time.');
      throw new FunctionsError('functions/unavailable', 'The page could not be fetched.');
    }
  });
}
