import type { Timers } from '@/platform/device/clock/port';
import type { Functions } from '@/platform/functions/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { base64ToBytes } from '@/utils/base64';
import { timeLimit } from '@/utils/timeLimit';
import type { LinkPreview } from './linkPreview';

const MODULE = 'LinkPreviewService';
/** How long a card waits for its page; the fetch itself is not cancelled. */
export const LINK_PREVIEW_TIMEOUT_MS = 10_000;
const TRAILING_PUNCTUATION = /[.,;:)]+$/;
const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/** The wait for a page ran out; it is told apart from the app's other time limits only in the log line. */
class LinkPreviewTimeoutException extends Error {
  override readonly name = 'TimeoutException';
}

export interface LinkPreviewFetchDeps {
  functions: Pick<Functions, 'httpsCallable'>;
  timers: Timers;
}

/** A text that parses as an address, with or without a scheme. */
function parsesAsUri(candidate: string): boolean {
  const absolute = /^https?:\/\//i.test(candidate) ? candidate : `http://${candidate}`;
  try {
    new URL(absolute);
    return true;
  } catch {
    return false;
  }
}

/** The page's bytes as text, in the character set its content type names; Latin-1 when it names none. */
function decodeBody(bytes: Uint8Array, contentType: string): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1];
  if (charset === undefined) return Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
  return new TextDecoder(charset).decode(bytes);
}

function metaTag(document: Document, key: string): string | null {
  try {
    const element = document.querySelector(`meta[property="${key}"], meta[name="${key}"]`);
    return element?.getAttribute('content') ?? null;
  } catch {
    return null;
  }
}

const oneLine = (text: string | null): string | null => (text === null ? null : text.replace(/\s+/g, ' ').trim());

function previewOf(url: string, html: string): LinkPreview {
  const document = new DOMParser().parseFromString(html, 'text/html');
  const title = metaTag(document, 'og:title') ?? document.querySelector('title')?.textContent ?? null;
  const description = metaTag(document, 'og:description') ?? metaTag(document, 'description');
  return { url, title: oneLine(title), description: oneLine(description), imageUrl: metaTag(document, 'og:image') };
}

/** Web addresses in chat texts, and the previews of their pages. */
export const LinkPreviewService = {
  /** An address runs from its scheme, or from "www.", to the next white space. */
  urlRegex: /(?:https?:\/\/|www\.)[^\s]+/i,

  /** The addresses in a text, in order, without the punctuation that closes a sentence around them. */
  detectUrls(text: string): string[] {
    const found: string[] = [];
    for (const [match] of text.matchAll(new RegExp(LinkPreviewService.urlRegex.source, 'gi'))) {
      const address = match.replace(TRAILING_PUNCTUATION, '');
      if (parsesAsUri(address)) found.push(address);
    }
    return found;
  },

  /** The page's preview, fetched afresh through the cloud; null on any failure or a status other than 200. */
  async fetchPreview(address: string, deps: LinkPreviewFetchDeps): Promise<LinkPreview | null> {
    try {
      const parsed = new URL(address);
      if (parsed.hostname === '') throw new TypeError(`No host in ${address}`);
      const call = deps.functions.httpsCallable('fetchLinkPreview')({ url: parsed.href });
      const { data } = await timeLimit(call, LINK_PREVIEW_TIMEOUT_MS, 'fetchLinkPreview', deps.timers, () => {
        throw new LinkPreviewTimeoutException(`Request timeout while fetching ${address}`);
      });
      if (data.status !== 200) return null;
      return previewOf(address, decodeBody(base64ToBytes(data.body ?? ''), data.contentType ?? ''));
    } catch (error) {
      AppDebugLogger.debug(`Error fetching preview for ${address}: ${String(error)}`, { module: MODULE });
      return null;
    }
  },

  /** Where a tap on an address goes: web addresses only, a bare "www." one over https; null for anything else. */
  openableAddress(address: string): string | null {
    const absolute = /^www\./i.test(address) ? `https://${address}` : address;
    try {
      const parsed = new URL(absolute);
      return WEB_SCHEMES.has(parsed.protocol) && parsed.hostname !== '' ? parsed.href : null;
    } catch {
      return null;
    }
  },

  /** The host part an address shows on its card; empty when it names none (an address without a scheme). */
  hostOf(address: string): string {
    try {
      return new URL(address).hostname;
    } catch {
      return '';
    }
  },
};
