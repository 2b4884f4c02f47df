/*
 * Saves, loads and clears the form draft against in-memory preferences, and also plants stored
 * text by hand to check how loading treats incomplete or broken drafts.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { clearFormDraft, GEM_FORM_DRAFT_KEY, type GemFormDraft, loadFormDraft, saveFormDraft } from './createGemDraft';

/**
 * Tags hold the None choice, which is stored as an empty list, while an empty proTips stays empty.
 */
const DRAFT: GemFormDraft = {
  name: 'Hidden Falls',
  description: 'A quiet waterfall.',
  address: 'Tagaytay',
  category: 'Nature & Outdoors',
  tags: ['None'],
  bestTimes: ['Morning'],
  proTips: [],
  placeId: 'place-1',
  offlineLat: 14.1,
  offlineLng: 120.9,
  offlineAccuracyMeters: 12,
};

describe('the gem form draft', () => {
  it('restores what was saved, with a skipped section stored empty', async () => {
    const preferences = new MemoryPreferences();
    expect(await saveFormDraft(preferences, DRAFT, 1000)).toBe(true);
    expect(await loadFormDraft(preferences)).toEqual({ ...DRAFT, tags: [] });
    // The time is stored but is not part of the loaded draft, so it is read from the raw text.
    expect(JSON.parse((await preferences.getString(GEM_FORM_DRAFT_KEY)) ?? '{}').timestamp).toBe(1000);
    await clearFormDraft(preferences);
    expect(await loadFormDraft(preferences)).toBeUndefined();
  });

  // The second column is laid over DRAFT in the stored text. The null longitude also takes the
  // accuracy of 12 away with it.
  it.each([
    ['a place id of blanks restores none', { placeId: '   ' }, { placeId: undefined }],
    [
      'a latitude without longitude restores no position',
      { offlineLng: null },
      { offlineLat: undefined, offlineLng: undefined, offlineAccuracyMeters: undefined },
    ],
  ])('%s', async (_, stored, restored) => {
    const preferences = new MemoryPreferences();
    await preferences.setString(GEM_FORM_DRAFT_KEY, JSON.stringify({ ...DRAFT, ...stored }));
    expect(await loadFormDraft(preferences)).toMatchObject(restored);
  });

  it('answers no draft for unreadable text', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setString(GEM_FORM_DRAFT_KEY, '{not json');
    expect(await loadFormDraft(preferences)).toBeUndefined();
  });

  it('reports a save that failed', async () => {
    const preferences = new MemoryPreferences();
    // Replaced on this one instance, so the rejection reaches the catch in saveFormDraft.
    preferences.setString = () => Promise.reject(new Error('disk full'));
    expect(await saveFormDraft(preferences, DRAFT, 1)).toBe(false);
  });
});
