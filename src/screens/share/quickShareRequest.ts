import type { PostModel } from '@/models/postModel';
import type { ShareContentType } from '@/services/sharing/shareService';

/** What the quick share dialog shares. */
export interface QuickShareRequest {
  contentType: ShareContentType;
  contentId: string;
  /** Shown under the heading; a gem's name. */
  title: string;
  description?: string;
  contentImageUrl?: string;
  post?: PostModel;
  onRepostToFeed?: () => void;
}
