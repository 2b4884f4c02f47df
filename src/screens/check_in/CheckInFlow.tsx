import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { type ProviderContainer, useProviderContainer } from '@/core/state';
import type { CheckInTarget } from '@/models/checkInTarget';
import type { GemModel } from '@/models/gemModel';
import { checkInTargetResolverProvider } from '@/providers/checkIn';
import { CheckInDialog, type CheckInOutcome } from './CheckInDialog';

export const NO_PIN_MESSAGE =
  'We need a map location for this place before you can check in. Try opening it from the map when you are nearby.';
const NO_PIN_SNACKBAR_MS = 4000;

/** The screen a check-in is started from; it renders the dialog and stops answering once it is gone. */
export interface CheckInFlowHost {
  readonly mounted: boolean;
  readonly container: ProviderContainer;
  open(target: CheckInTarget, onRequireFeedPost?: () => void): Promise<CheckInOutcome | null>;
}

interface Open {
  /** Each opening is a dialog of its own, starting from its first step. */
  id: number;
  target: CheckInTarget;
  onRequireFeedPost?: () => void;
  close: (result: CheckInOutcome | null) => void;
}

/** A screen's side of the check-in dialog: the host to start check-ins with, and the element to render. */
export function useCheckInFlowHost(): { host: CheckInFlowHost; dialog: ReactNode } {
  const container = useProviderContainer();
  const [open, setOpen] = useState<Open | null>(null);
  const mounted = useRef(true);
  const current = useRef<Open | null>(null);
  const openings = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      current.current?.close(null);
    };
  }, []);

  const host = useMemo<CheckInFlowHost>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      container,
      open: (target, onRequireFeedPost) =>
        new Promise((resolve) => {
          openings.current += 1;
          const entry: Open = {
            id: openings.current,
            target,
            onRequireFeedPost,
            close: (result) => {
              if (current.current === entry) current.current = null;
              if (mounted.current) setOpen((shown) => (shown === entry ? null : shown));
              resolve(result);
            },
          };
          current.current?.close(null);
          current.current = entry;
          setOpen(entry);
        }),
    }),
    [container],
  );

  const dialog = open ? (
    <CheckInDialog key={open.id} target={open.target} onRequireFeedPost={open.onRequireFeedPost} onClose={open.close} />
  ) : null;
  return { host, dialog };
}

/** Check-ins from any screen that renders a host's dialog. */
export const CheckInFlow = {
  /** How the visit was saved, once the user closed the dialog after saving it; null otherwise. */
  show(host: CheckInFlowHost, target: CheckInTarget, onRequireFeedPost?: () => void): Promise<CheckInOutcome | null> {
    return host.mounted ? host.open(target, onRequireFeedPost) : Promise.resolve(null);
  },

  /** A gem without a trustworthy pin never opens the dialog: the user is told to come from the map instead. */
  async showForGem(
    host: CheckInFlowHost,
    gem: GemModel,
    onRequireFeedPost?: () => void,
  ): Promise<CheckInOutcome | null> {
    const target = await host.container.read(checkInTargetResolverProvider).resolveForGemModel(gem);
    if (!target) {
      if (host.mounted) toast(NO_PIN_MESSAGE, { duration: NO_PIN_SNACKBAR_MS });
      return null;
    }
    if (!host.mounted) return null;
    return host.open(target, onRequireFeedPost);
  },
};
