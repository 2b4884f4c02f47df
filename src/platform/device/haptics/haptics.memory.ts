/*
 * Keeps requested feedback in call order, so it can be inspected afterwards.
 */
import type { HapticFeedback, Haptics } from './port';

export class MemoryHaptics implements Haptics {
  readonly performed: HapticFeedback[] = [];

  async perform(feedback: HapticFeedback): Promise<void> {
    this.performed.push(feedback);
  }
}
