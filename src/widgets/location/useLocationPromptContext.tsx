import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { LocationPermissionDialog, type LocationPermissionDialogKind } from './LocationPermissionDialog';

/** What a location flow may show on the screen that started it; `mounted` turns false when the screen goes. */
export interface ScreenLocationPrompts {
  readonly mounted: boolean;
  showRationaleDialog(): Promise<boolean>;
  showSettingsDialog(options: { canOpenSettings: boolean }): Promise<boolean>;
}

interface Pending {
  kind: LocationPermissionDialogKind;
  canOpenSettings: boolean;
  answer: (accepted: boolean) => void;
}

/**
 * The screen's side of the location dialogs: a context to hand to location requests, and the dialog element to
 * render. A dialog still open when the screen leaves counts as declined.
 */
export function useLocationPromptContext(): { context: ScreenLocationPrompts; dialog: ReactNode } {
  const [pending, setPending] = useState<Pending | null>(null);
  const mounted = useRef(true);
  const open = useRef<Pending | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      open.current?.answer(false);
    };
  }, []);

  const context = useMemo<ScreenLocationPrompts>(() => {
    const show = (kind: LocationPermissionDialogKind, canOpenSettings: boolean) =>
      new Promise<boolean>((resolve) => {
        const entry: Pending = {
          kind,
          canOpenSettings,
          answer: (accepted) => {
            if (open.current === entry) open.current = null;
            if (mounted.current) setPending((current) => (current === entry ? null : current));
            resolve(accepted);
          },
        };
        open.current?.answer(false);
        open.current = entry;
        setPending(entry);
      });
    return {
      get mounted() {
        return mounted.current;
      },
      showRationaleDialog: () => show('rationale', true),
      showSettingsDialog: ({ canOpenSettings }) => show('settings', canOpenSettings),
    };
  }, []);

  const dialog = (
    <LocationPermissionDialog
      kind={pending?.kind ?? null}
      canOpenSettings={pending?.canOpenSettings ?? true}
      onAnswer={(accepted) => pending?.answer(accepted)}
    />
  );
  return { context, dialog };
}
