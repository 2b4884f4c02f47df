export type HapticFeedback = 'lightImpact' | 'mediumImpact' | 'heavyImpact' | 'selectionClick';

/** Touch feedback; silently nothing where the device has none. */
export interface Haptics {
  perform(feedback: HapticFeedback): Promise<void>;
}
