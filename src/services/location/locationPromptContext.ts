/**
 * Where the app's own location dialogs can be shown: the screen that asked. A context that is no longer mounted
 * shows nothing, and a flow that holds one checks `mounted` after every wait.
 */
export interface LocationPromptContext {
  readonly mounted: boolean;
  /** The rationale dialog; true after "Allow", false after "Not Now" or any other way of closing it. */
  showRationaleDialog(): Promise<boolean>;
  /**
   * The blocked-permission dialog; true after "Open Settings". Where the platform cannot open its settings pages
   * the dialog also says how to allow location for the site.
   */
  showSettingsDialog(options: { canOpenSettings: boolean }): Promise<boolean>;
}

export function isMounted(context: LocationPromptContext | null | undefined): context is LocationPromptContext {
  return context?.mounted === true;
}
