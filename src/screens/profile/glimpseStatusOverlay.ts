import { DEFAULT_GLIMPSE_PROCESSING_STATUS } from '@/models/glimpseModel';

const STATUS_LABELS: Record<string, string> = {
  uploading: 'Uploading…',
  processing: 'Stuck (old upload — delete)',
};

/** What covers a glimpse tile that cannot play yet; nothing for a ready one. */
export function glimpseStatusOverlay(status: string): { label: string; failed: boolean } | null {
  if (status === DEFAULT_GLIMPSE_PROCESSING_STATUS) return null;
  if (status === 'failed') return { label: 'Failed', failed: true };
  return { label: STATUS_LABELS[status] ?? 'Not ready', failed: false };
}
