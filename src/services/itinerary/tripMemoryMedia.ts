import { isTextKeyMap, type TextKeyMap } from '@/models/strictReaders';

type Entry = Readonly<TextKeyMap>;

/** A present key that is not text is a broken entry, not an empty one. */
function textAt(map: Entry, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" of a trip memory must be text`);
  return value;
}

const filled = (map: Entry, key: string) => (textAt(map, key) ?? '').trim() !== '';

function photoSetHasUrl(value: unknown): value is TextKeyMap {
  return isTextKeyMap(value) && (filled(value, 'highUrl') || filled(value, 'feedUrl') || filled(value, 'thumbUrl'));
}

export function tripMemoryEntryIsVideo(entry: Entry): boolean {
  return (textAt(entry, 'kind') ?? 'image') === 'video';
}

function hasDisplayableMedia(entry: Entry): boolean {
  if (tripMemoryEntryIsVideo(entry)) return filled(entry, 'thumbnailUrl') || filled(entry, 'videoUrl');
  return photoSetHasUrl(entry.photoSet);
}

/** The memories to show, in stored order; the older single photo only when there is no memory list. */
export function parseTripMemoryMediaList(expenses: Readonly<TextKeyMap> | undefined): TextKeyMap[] {
  if (!expenses) return [];
  const list = expenses.tripMemoryMedia;
  if (Array.isArray(list) && list.length > 0) {
    return list
      .filter(isTextKeyMap)
      .map((entry) => ({ ...entry }))
      .filter(hasDisplayableMedia);
  }
  const legacy = expenses.tripAdditionalPhotoSet;
  if (photoSetHasUrl(legacy)) return [{ kind: 'image', photoSet: { ...legacy } }];
  return [];
}

/** The still shown for a memory: a video's thumbnail (else its own address), a photo's feed or thumb size. */
export function tripMemoryEntryPreviewUrl(entry: Entry): string | undefined {
  if (tripMemoryEntryIsVideo(entry)) {
    const thumbnail = (textAt(entry, 'thumbnailUrl') ?? '').trim();
    if (thumbnail !== '') return thumbnail;
    return textAt(entry, 'videoUrl')?.trim();
  }
  const photoSet = entry.photoSet;
  if (!isTextKeyMap(photoSet)) return undefined;
  try {
    const feed = textAt(photoSet, 'feedUrl') ?? '';
    if (feed !== '') return feed;
    const thumb = textAt(photoSet, 'thumbUrl') ?? '';
    return thumb !== '' ? thumb : undefined;
  } catch {
    return undefined;
  }
}
