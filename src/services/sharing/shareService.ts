import type { Clipboard } from '@/platform/device/clipboard/port';
import type { ShareSheet } from '@/platform/device/share/port';
import type { DocumentStore } from '@/platform/docdb/port';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import type { DeepLinkService } from '@/services/notifications/deepLinkService';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { shareOrCopy } from './shareOrCopy';

export type ShareContentType = 'gem' | 'post';

/**
 * shared: the user picked a target; notShared: the sheet was closed; copied: the device has no share sheet, the text
 * is on the clipboard instead; failed: it broke.
 */
export type ShareOutcome = 'shared' | 'notShared' | 'copied' | 'failed';

export interface ShareServiceDeps {
  links: DeepLinkService;
  shareSheet: ShareSheet;
  clipboard: Clipboard;
  db: DocumentStore;
}

export const SHARE_ANALYTICS_COLLECTION = 'share_analytics';
const CAPTION_LIMIT = 100;

/** The post's share text: the caption cut to 100 code units, then the link; the link alone without a caption. */
export function postShareText(caption: string, link: string): string {
  const cut = caption.length > CAPTION_LIMIT ? `${caption.slice(0, CAPTION_LIMIT)}...` : caption;
  return cut === '' ? link : `${cut}\n${link}`;
}

/** Passes a gem or a post to the system share sheet; a completed share is counted, never who made it. */
export class ShareService {
  constructor(private readonly deps: ShareServiceDeps) {}

  sharePost(postId: string, caption: string): Promise<ShareOutcome> {
    const text = postShareText(caption, this.deps.links.generatePostShareLink(postId));
    return this.share('post', postId, { text });
  }

  shareGem(gemId: string, gemName: string): Promise<ShareOutcome> {
    const text = `📍 ${gemName}\n${this.deps.links.generateGemShareLink(gemId)}`;
    return this.share('gem', gemId, { text, subject: gemName });
  }

  private async share(
    type: ShareContentType,
    id: string,
    request: { text: string; subject?: string },
  ): Promise<ShareOutcome> {
    try {
      const outcome = await shareOrCopy(this.deps.shareSheet, this.deps.clipboard, request);
      if (outcome === 'copied') return 'copied';
      if (outcome === 'unavailable') return 'failed';
      if (outcome === 'dismissed') return 'notShared';
      AppDebugLogger.debug(`[ShareService] Successfully shared ${type}: ${id}`);
      await this.record(type, id);
      return 'shared';
    } catch (error) {
      AppDebugLogger.debug(`[ShareService] Error sharing ${type}: ${error}`);
      return 'failed';
    }
  }

  private async record(contentType: ShareContentType, contentId: string): Promise<void> {
    try {
      await this.deps.db.collection(SHARE_ANALYTICS_COLLECTION).add({
        contentType,
        contentId,
        shareMethod: 'native_share',
        timestamp: FieldValue.serverTimestamp(),
      });
    } catch (error) {
      AppDebugLogger.debug(`[ShareService] Error tracking share event: ${error}`);
    }
  }
}
