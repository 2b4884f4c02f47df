/*
 * Stands in for the screen that shows the location dialogs. Answers are fixed at construction, and
 * the recorded lists keep the order of the calls.
 */
import type { LocationPromptContext } from '../locationPromptContext';

/** A screen that answers the location dialogs as told and records which ones it showed. */
export class RecordingPromptContext implements LocationPromptContext {
  mounted = true;
  readonly shown: Array<'rationale' | 'settings'> = [];
  readonly settingsHelpShown: boolean[] = [];

  constructor(
    private readonly answers: { allow?: boolean; openSettings?: boolean; unmountWhileShown?: boolean } = {},
  ) {}

  async showRationaleDialog(): Promise<boolean> {
    this.shown.push('rationale');
    // Unmounts before the answer is given, so the caller resumes on a screen that is already gone.
    if (this.answers.unmountWhileShown) this.mounted = false;
    return this.answers.allow ?? false;
  }

  async showSettingsDialog({ canOpenSettings }: { canOpenSettings: boolean }): Promise<boolean> {
    this.shown.push('settings');
    // Stored inverted: true means that settings could not be opened.
    this.settingsHelpShown.push(!canOpenSettings);
    return this.answers.openSettings ?? false;
  }
}
