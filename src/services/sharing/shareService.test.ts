import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryClipboard } from '@/platform/device/clipboard/clipboard.memory';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryShareSheet } from '@/platform/device/share/share.memory';
import { createMemoryDocumentStore, type MemoryDocumentStore } from '@/platform/docdb';
import { DeepLinkService } from '@/services/notifications/deepLinkService';
import { postShareText, SHARE_ANALYTICS_COLLECTION, ShareService } from './shareService';

let db: MemoryDocumentStore;
let sheet: MemoryShareSheet;
let clipboard: MemoryClipboard;
let service: ShareService;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  db = createMemoryDocumentStore({ clock: new FakeClock(), identity: { uid: 'ana' }, rules: true });
  sheet = new MemoryShareSheet();
  clipboard = new MemoryClipboard();
  service = new ShareService({
    links: new DeepLinkService({ webBaseUrl: 'https://vesperoak.app' }),
    shareSheet: sheet,
    clipboard,
    db,
  });
});

const recorded = async () => (await db.admin.collection(SHARE_ANALYTICS_COLLECTION).get()).docs.map((d) => d.data());

describe('postShareText', () => {
  // The limit is inclusive: 100 characters pass whole, 101 lose the last one and gain three dots.
  // An empty caption leaves no blank line above the link.
  it.each([
    ['a'.repeat(100), `${'a'.repeat(100)}\nL`],
    ['a'.repeat(101), `${'a'.repeat(100)}...\nL`],
    ['', 'L'],
  ])('caption of %#', (caption, text) => {
    expect(postShareText(caption, 'L')).toBe(text);
  });
});

describe('ShareService', () => {
  it('shares a gem with its name as subject and records the completed share', async () => {
    expect(await service.shareGem('g1', 'Falls')).toBe('shared');
    expect(sheet.requests).toEqual([{ text: '📍 Falls\nhttps://vesperoak.app/g?id=g1', subject: 'Falls' }]);
    expect(await recorded()).toEqual([
      expect.objectContaining({ contentType: 'gem', contentId: 'g1', shareMethod: 'native_share' }),
    ]);
  });

  // Only a completed native share is counted, so a copy to the clipboard hands the text on but
  // leaves the collection empty.
  it.each([
    ['dismissed', 'notShared', []],
    ['unavailable', 'copied', ['Sunset\nhttps://vesperoak.app/p?id=p1']],
  ] as const)('records nothing when the sheet answers %s, and answers %s', async (status, outcome, copied) => {
    sheet.nextStatus = status;
    expect(await service.sharePost('p1', 'Sunset')).toBe(outcome);
    expect(sheet.requests).toEqual([{ text: 'Sunset\nhttps://vesperoak.app/p?id=p1' }]);
    expect(clipboard.writes).toEqual(copied);
    expect(await recorded()).toEqual([]);
  });

  it('answers failed when the sheet breaks, and a share whose record fails still counts as shared', async () => {
    sheet.failure = new Error('no sheet');
    expect(await service.sharePost('p1', '')).toBe('failed');
    sheet.failure = null;
    // Without an identity the analytics write fails; the service catches that separately, so the
    // share already made keeps its outcome.
    db.setIdentity(null);
    expect(await service.sharePost('p1', '')).toBe('shared');
    expect(await recorded()).toEqual([]);
  });
});
