import { VideoUploadLimits } from '@/services/media/videoUploadLimits';

const MIB = 1_048_576;
const limits = VideoUploadLimits.glimpse;

/** A notice: its title and its sentence. */
export type Notice = readonly [title: string, message: string];

/** The picked copy's size against the limit; exactly the limit passes. */
export function videoSizeRefusal(sizeBytes: number): Notice | undefined {
  if (sizeBytes <= limits.maxBytes) return undefined;
  const mb = Math.floor(sizeBytes / MIB);
  return ['Video too large', `Video must be ${limits.sizeLabel} or smaller (yours: ${mb} MB).`];
}

/** The preview's length in whole seconds (fraction dropped) against the limit. */
export function videoDurationRefusal(seconds: number): Notice | undefined {
  if (seconds <= limits.maxDurationSeconds) return undefined;
  return ['Video too long', `Video must be ${limits.durationLabel} or shorter (yours: ${seconds}s).`];
}

export const NO_GEM_ERROR = 'Please select at least one gem to pinpoint';

/** What stops an upload before it starts: the page's error text and, for a signed-out user, a notice. */
export function glimpseUploadRefusal(input: {
  signedIn: boolean;
  hasVideo: boolean;
  caption: string;
}): { error: string; notice?: Notice } | undefined {
  if (!input.signedIn) {
    return {
      error: 'You must be logged in to upload',
      notice: ['Sign in required', 'Please log in to upload a Glimpse.'],
    };
  }
  if (!input.hasVideo) return { error: 'Please select a video' };
  if (input.caption.trim() === '') return { error: 'Please add a caption' };
  return undefined;
}

export function gemSelectionLine(count: number): string {
  return `${count} gem${count >= 2 ? 's' : ''} selected`;
}
