// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { CallableRegistry } from '@/platform/functions/callableRegistry';
import type { FetchLinkPreviewResponse } from '@/platform/functions/callables';
import { MemoryFunctions } from '@/platform/functions/functions.memory';
import { bytesToBase64 } from '@/utils/base64';
import { registerLinkPreviewFetch } from '../../../cloud/functions/linkPreviewFetch';
import { demoPagesService, demoPageUrl } from '../../../cloud/pages/demoPages';
import { type RunningCloud, startCloud } from '../../../cloud/server';
import { LINK_PREVIEW_TIMEOUT_MS, LinkPreviewService } from './linkPreviewService';

describe('LinkPreviewService.detectUrls', () => {
  it.each([
    ['no address here', []],
    ['See https://example.com/a.', ['https://example.com/a']],
    ['(see https://example.com/b)', ['https://example.com/b']],
    ['trailing run https://example.com/c).;:,', ['https://example.com/c']],
    ['HTTPS://EXAMPLE.COM/UP and Http://mixed.ph', ['HTTPS://EXAMPLE.COM/UP', 'Http://mixed.ph']],
    ['www.example.com, then http://a.ph/x', ['www.example.com', 'http://a.ph/x']],
    ['twice http://a.ph http://a.ph', ['http://a.ph', 'http://a.ph']],
    ['bad port http://a.ph:port/x', []],
    ['ftp://files.ph is not web', []],
  ])('%s', (text, expected) => {
    expect(LinkPreviewService.detectUrls(text)).toEqual(expected);
  });
});

describe('LinkPreviewService.openableAddress', () => {
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['www.example.com/x', 'https://www.example.com/x'],
    ['WWW.example.com', 'https://www.example.com/'],
    ['javascript:alert(1)', null],
    ['mailto:a@b.ph', null],
    ['http://', null],
  ])('%s opens as %s', (address, expected) => {
    expect(LinkPreviewService.openableAddress(address)).toBe(expected);
  });
});

/**
 * A cloud answer carrying the page as base64 of its UTF-8 bytes, which matches the default content
 * type. A content type without a character set makes the service read the bytes as Latin-1, so a
 * page built that way should keep to ASCII text.
 */
const page = (html: string, contentType = 'text/html; charset=utf-8', status = 200): FetchLinkPreviewResponse => ({
  status,
  contentType,
  body: bytesToBase64(new TextEncoder().encode(html)),
});

/**
 * Keyed by the address the service sends, which is the parsed form. Each page drives another path:
 * Open Graph tags, the plain title and description as fallbacks, tags that are present but empty
 * or without content, no tags, a missing page, and bytes in Latin-1.
 */
const PAGES: Record<string, FetchLinkPreviewResponse> = {
  'https://pages.ph/og': page(
    `<html><head><title>Plain title</title>
     <meta property="og:title" content="Lake view deck">
     <meta property="og:description" content="Sunrise over   Taal">
     <meta property="og:image" content="/img/deck.jpg"></head><body></body></html>`,
  ),
  'https://pages.ph/fallbacks': page(
    `<html><head><title>
       Tagaytay\t\tridge
       walks  </title><meta name="description" content="Cool air, bulalo."></head></html>`,
  ),
  'https://pages.ph/empty-og': page(
    '<head><meta property="og:title" content=""><title>Ignored</title><meta name="og:description"></head>',
  ),
  'https://pages.ph/bare': page('<html><body><p>Nothing to say</p></body></html>'),
  'https://pages.ph/missing': page('<h1>Not found</h1>', 'text/html', 404),
  // No character set named: the bytes are Latin-1, so 0xE9 is "é".
  'https://pages.ph/latin1': {
    status: 200,
    contentType: 'text/html',
    body: bytesToBase64(Uint8Array.from([...'<title>Caf', 0xe9, ' Ilang-Ilang</title>'].flatMap(byteOf))),
  },
};

/**
 * Takes a number as one raw byte and a text as one byte per character, which holds only for
 * characters below 256. TextEncoder would not do, as it writes "é" as two bytes. It has to stay a
 * function declaration, because PAGES calls it above this line while the module loads.
 */
function byteOf(part: string | number): number[] {
  return typeof part === 'number' ? [part] : Array.from(part, (char) => char.charCodeAt(0));
}

let clock: FakeClock;
let functions: MemoryFunctions;
/**
 * Releases for the requests being held open; calling one lets that request answer.
 */
let slow: Array<() => void>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = new FakeClock();
  slow = [];
  const registry = new CallableRegistry();
  registry.register('fetchLinkPreview', async (data) => {
    const { url } = data as { url: string };
    // This address is held until the test releases it, and then answers with a good page, so a
    // late answer would be a usable preview if it were let through.
    if (url === 'https://pages.ph/slow') {
      await new Promise<void>((resolve) => slow.push(resolve));
      return PAGES['https://pages.ph/og']!;
    }
    // An address not in the table gets a bare 404 without body or content type.
    return PAGES[url] ?? { status: 404 };
  });
  functions = new MemoryFunctions({ timers: clock, verifyIdToken: () => null, registry });
});

/**
 * Reads functions and clock when called, so it uses the ones beforeEach made for the running test.
 */
const fetchPreview = (address: string) => LinkPreviewService.fetchPreview(address, { functions, timers: clock });

describe('LinkPreviewService.fetchPreview', () => {
  // An empty og:title still counts as a title and keeps "Ignored" from being used, because only a
  // missing tag falls through to the title element. Runs of tabs, spaces and line breaks become
  // one space. The image address stays relative, as written in the page.
  it.each([
    ['https://pages.ph/og', { title: 'Lake view deck', description: 'Sunrise over Taal', imageUrl: '/img/deck.jpg' }],
    ['https://pages.ph/fallbacks', { title: 'Tagaytay ridge walks', description: 'Cool air, bulalo.', imageUrl: null }],
    ['https://pages.ph/empty-og', { title: '', description: null, imageUrl: null }],
    ['https://pages.ph/bare', { title: null, description: null, imageUrl: null }],
    ['https://pages.ph/latin1', { title: 'Café Ilang-Ilang', description: null, imageUrl: null }],
  ])('reads %s', async (address, expected) => {
    expect(await fetchPreview(address)).toEqual({ url: address, ...expected });
  });

  // The first case reaches the cloud and comes back with status 404. The other two fail in the URL
  // parser, so no call is made for them.
  it.each([
    ['a page that is not there', 'https://pages.ph/missing'],
    ['an address without a host', 'www.pages.ph/og'],
    ['an address that does not parse', 'https://pages.ph:port/'],
  ])('gives none for %s', async (_case, address) => {
    expect(await fetchPreview(address)).toBeNull();
  });

  it('gives none once the page has kept it waiting 10 s, and drops the late answer', async () => {
    let settled = false;
    // The flag shows whether the result is still open without awaiting it, which would hang here,
    // since the fake clock moves only when the test advances it.
    const result = fetchPreview('https://pages.ph/slow').finally(() => {
      settled = true;
    });
    // Stops at 9,999 ms, one short of the limit, to pin the exact moment at which the wait ends.
    await clock.advance(LINK_PREVIEW_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await result).toBeNull();
    for (const resolve of slow) resolve();
    expect(await result).toBeNull();
  });

  it('gives none when the cloud refuses the address', async () => {
    // The call fails while offline, and fetchPreview turns that into null instead of rejecting.
    functions.setOffline(true);
    expect(await fetchPreview('https://pages.ph/og')).toBeNull();
  });
});

describe('LinkPreviewService.fetchPreview through the cloud', () => {
  let cloud: RunningCloud | undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'link-preview-'));
  // Closes the server before its data directory is deleted. The optional call covers a start that
  // failed and left no server to close.
  afterEach(async () => {
    await cloud?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    [
      'taal-lake-view-deck',
      {
        title: 'Taal Lake View Deck',
        description: 'Sunrise over Taal Volcano from the ridge in Tagaytay, twenty minutes from the rotonda.',
      },
    ],
    ['tagaytay-weekend-guide', { title: 'A weekend in Tagaytay', imageUrl: null }],
  ] as const)('reads the demo page %s', async (slug, expected) => {
    // Port 0 lets the system pick a free port, so the origin is known only after the start and is
    // read from the running server.
    cloud = await startCloud({ port: 0, dataDir, log: () => {} }, [demoPagesService]);
    const registry = new CallableRegistry();
    const origin = new URL(cloud.url).origin;
    registerLinkPreviewFetch(registry, { origin: () => origin });
    // The token is simply the uid, and verifyIdToken hands it back as the identity, so the call
    // arrives signed in as maria.
    const signedIn = new MemoryFunctions({
      timers: clock,
      auth: { currentUser: { uid: 'maria', getIdToken: async () => 'maria' } } as never,
      verifyIdToken: (uid) => ({ uid, claims: {} }),
      registry,
    });
    const address = demoPageUrl(origin, slug);
    const preview = await LinkPreviewService.fetchPreview(address, { functions: signedIn, timers: clock });
    // Each case names just the fields it cares about: the first leaves its image unchecked, the
    // second insists that there is none.
    expect(preview).toMatchObject({ url: address, ...expected });
  });
});
