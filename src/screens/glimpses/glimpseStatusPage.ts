import type { GlimpseModel } from '@/models/glimpseModel';

/** An address the player can open: absolute, on http or https. */
export function isUsablePlaybackUrl(address: string): boolean {
  try {
    const { protocol } = new URL(address.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export type GlimpseStatusMark = 'spinner' | 'failed' | 'notice';

/** What the page of a glimpse that cannot be played shows, from top to bottom. */
export interface GlimpseStatusPage {
  mark: GlimpseStatusMark;
  text: string;
  /** The processing error of a failed glimpse, or the note on a missing address. */
  detail?: string;
  /** The player's initialisation error, shown with "Retry". */
  playerError?: string;
}

const STATUS_TEXTS: Record<string, string> = {
  uploading: 'Uploading…',
  processing: 'Stuck (old upload — delete)',
  failed: 'Processing failed',
};

/** The status page of a glimpse, or undefined when its video can be shown. */
export function glimpseStatusPage(
  glimpse: Pick<GlimpseModel, 'processingStatus' | 'processingError'>,
  playbackUrl: string,
  playerError: string | undefined,
): GlimpseStatusPage | undefined {
  const status = glimpse.processingStatus;
  const ready = status === 'ready';
  const usable = isUsablePlaybackUrl(playbackUrl);
  if (ready && usable && playerError === undefined) return undefined;
  const mark: GlimpseStatusMark =
    status === 'uploading' || status === 'processing' ? 'spinner' : status === 'failed' ? 'failed' : 'notice';
  const page: GlimpseStatusPage = { mark, text: STATUS_TEXTS[status] ?? 'Video not ready' };
  const processingError = glimpse.processingError?.trim() ?? '';
  if (status === 'failed' && processingError !== '') page.detail = processingError;
  if (ready && !usable) page.detail = 'Missing/invalid video URL';
  if (playerError !== undefined) page.playerError = playerError;
  return page;
}
