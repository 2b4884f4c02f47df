import type { Preferences } from '@/platform/device/preferences/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';

export const POST_CAPTION_DRAFT_KEY = 'post_caption_draft';
const MODULE = 'CreatePostScreen';

/**
 * The caption typed in the post composer, kept on the phone so that a reload or a closed tab gives it back. Picked
 * media stay in memory only; the draft belongs to the gem the composer was opened for, or to none.
 */
export interface PostCaptionDraft {
  caption: string;
  gemId: string | null;
}

/** Stores the draft in place of any earlier one; an empty caption leaves no draft. */
export async function savePostCaptionDraft(preferences: Preferences, draft: PostCaptionDraft): Promise<void> {
  try {
    if (draft.caption.trim() === '') await preferences.remove(POST_CAPTION_DRAFT_KEY);
    else await preferences.setString(POST_CAPTION_DRAFT_KEY, JSON.stringify(draft));
  } catch (error) {
    AppDebugLogger.error('Error saving post draft', { module: MODULE, error });
  }
}

/** The caption kept for the composer opened for `gemId`, or undefined when there is none or it cannot be read. */
export async function loadPostCaptionDraft(
  preferences: Preferences,
  gemId: string | null,
): Promise<string | undefined> {
  try {
    const raw = await preferences.getString(POST_CAPTION_DRAFT_KEY);
    if (raw === null) return undefined;
    const stored = JSON.parse(raw) as Partial<Record<keyof PostCaptionDraft, unknown>> | null;
    if (typeof stored?.caption !== 'string' || (stored.gemId ?? null) !== gemId) return undefined;
    return stored.caption;
  } catch (error) {
    AppDebugLogger.error('Error loading post draft', { module: MODULE, error });
    return undefined;
  }
}

export async function clearPostCaptionDraft(preferences: Preferences): Promise<void> {
  try {
    await preferences.remove(POST_CAPTION_DRAFT_KEY);
  } catch (error) {
    AppDebugLogger.error('Error clearing post draft', { module: MODULE, error });
  }
}
