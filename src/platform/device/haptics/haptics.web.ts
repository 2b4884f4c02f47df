import type { HapticFeedback, Haptics } from './port';

// Short pulses approximate the phone's feedback kinds.
const PULSE_MS: Record<HapticFeedback, number> = {
  selectionClick: 5,
  lightImpact: 10,
  mediumImpact: 20,
  heavyImpact: 35,
};

export function createWebHaptics(nav: Partial<Pick<Navigator, 'vibrate'>> | undefined = globalThis.navigator): Haptics {
  return {
    async perform(feedback) {
      try {
        nav?.vibrate?.(PULSE_MS[feedback]);
      } catch {
        // Feedback is a nicety; a browser that refuses it changes nothing.
      }
    },
  };
}
