import { type ComponentType, type ReactNode, useCallback, useRef, useState } from 'react';
import { navigatorKey } from '@/core/router/appNavigator';
import { locationOf } from '@/core/router/routeNames';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { Icon } from '@/widgets/common/Icon';
import styles from './ItineraryScreen.module.css';

type Answer = 'smart' | 'manual';

export interface ItineraryCreateOptions {
  /** Asks how to start a trip and starts it; completes when the sheet is closed. */
  showItineraryCreateOptions: () => Promise<void>;
  /** The sheets; render once in the caller's tree. */
  element: ReactNode;
}

/**
 * The "new trip" chooser. The AI planner's sheet is offered only when one is given; without it the chooser holds
 * the manual path alone.
 */
export function useItineraryCreateOptions({
  SmartItineraryCreationSheet,
  beforeManualCreate,
}: {
  SmartItineraryCreationSheet?: ComponentType<{ onClose: () => void }>;
  /** Runs just before the manual screen opens, for the caller to keep what it shows on return. */
  beforeManualCreate?: () => void;
} = {}): ItineraryCreateOptions {
  const [open, setOpen] = useState(false);
  const [smartOpen, setSmartOpen] = useState(false);
  const beforeManual = useRef(beforeManualCreate);
  beforeManual.current = beforeManualCreate;
  const answer = useRef<((value: Answer | undefined) => void) | null>(null);
  const close = (value: Answer | undefined) => {
    setOpen(false);
    answer.current?.(value);
    answer.current = null;
  };

  const showItineraryCreateOptions = useCallback(async () => {
    const chosen = await new Promise<Answer | undefined>((resolve) => {
      answer.current = resolve;
      setOpen(true);
    });
    if (chosen === undefined) return;
    const navigator = navigatorKey.current;
    if (!navigator) return;
    if (chosen === 'smart') {
      setSmartOpen(true);
      return;
    }
    beforeManual.current?.();
    void navigator.push(locationOf('create-itinerary'));
  }, []);

  const element = (
    <>
      <BottomSheetModal open={open} onClose={() => close(undefined)} title="New trip">
        <div className={styles.sheetBody}>
          <div className={styles.handle} />
          {SmartItineraryCreationSheet && (
            <button type="button" className={styles.actionTile} onClick={() => close('smart')}>
              <Icon glyph="auto_awesome" size={22} color="var(--color-primary)" />
              <span className={styles.actionText}>
                <strong>Smart Create (AI)</strong>
                <small>Let Gemini plan your customized trip</small>
              </span>
            </button>
          )}
          <button type="button" className={styles.actionTile} onClick={() => close('manual')}>
            <Icon glyph="edit" size={22} />
            <span className={styles.actionText}>
              <strong>Manual Create</strong>
              <small>Design an empty trip from scratch</small>
            </span>
          </button>
        </div>
      </BottomSheetModal>
      {SmartItineraryCreationSheet && smartOpen && (
        <BottomSheetModal open onClose={() => setSmartOpen(false)} title="Smart Create (AI)" asksBeforeDroppingText>
          <SmartItineraryCreationSheet onClose={() => setSmartOpen(false)} />
        </BottomSheetModal>
      )}
    </>
  );
  return { showItineraryCreateOptions, element };
}
