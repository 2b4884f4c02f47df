import type { GlimpseModel } from '@/models/glimpseModel';

const COLLAPSED_LINES = 3;
const CHARACTERS_PER_LINE = 45;

/** A caption gets "Show more" when its breaks and its length together need more than three lines. */
export function isLongCaption(caption: string): boolean {
  if (caption === '') return false;
  const breaks = caption.split('\n').length - 1;
  return breaks + 1 + Math.ceil(caption.length / CHARACTERS_PER_LINE) > COLLAPSED_LINES;
}

export const SHARED_GLIMPSE_TEXT = '🎬 Shared a Glimpse';

/** The feed post that shares a glimpse: its first gem, the caption or a default, one picture of it. */
export function sharedGlimpsePost(
  glimpse: Pick<GlimpseModel, 'id' | 'gemIds' | 'thumbnailUrl' | 'videoUrl'>,
  caption: string,
): { gemId: string; text: string; photoUrls: string[]; glimpseId: string } | undefined {
  // A post's gem must be a gem: a glimpse without one cannot be shared to the feed.
  const gemId = glimpse.gemIds[0];
  if (gemId === undefined) return undefined;
  return {
    gemId,
    text: caption === '' ? SHARED_GLIMPSE_TEXT : caption,
    photoUrls: [glimpse.thumbnailUrl === '' ? glimpse.videoUrl : glimpse.thumbnailUrl],
    glimpseId: glimpse.id,
  };
}
