/*
 * Turns a bottom sheet into an awaitable question. The caller renders the returned element and
 * awaits chooseTripMemorySource; tapping a row or dismissing the sheet settles that promise
 * through close.
 */
import { useRef, useState } from 'react';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import sheet from '@/widgets/common/UniversalBottomSheet.module.css';
import styles from './TripMemorySourceSheet.module.css';

export type TripMemorySource = 'photo_cam' | 'photo_gal' | 'video_gal';

const ROWS: readonly { value: TripMemorySource; icon: IconGlyph; title: string; subtitle?: string }[] = [
  { value: 'photo_cam', icon: 'camera_alt', title: 'Take a photo' },
  { value: 'photo_gal', icon: 'photo_library', title: 'Choose photo' },
  { value: 'video_gal', icon: 'videocam', title: 'Choose video', subtitle: 'Short clip; thumbnail used on cards' },
];

/** The "Add trip memory" sheet and its opener, which resolves with the chosen source or none when dismissed. */
export function useTripMemorySourceSheet() {
  const [open, setOpen] = useState(false);
  // Holds the resolve function of the pending question, or null when none is waiting. A ref keeps
  // it across renders without causing one.
  const resolver = useRef<((source: TripMemorySource | undefined) => void) | null>(null);
  // The single way out for a choice and a dismissal alike. Clearing the resolver makes a second
  // call harmless, since the optional call then does nothing.
  const close = (source: TripMemorySource | undefined) => {
    resolver.current?.(source);
    resolver.current = null;
    setOpen(false);
  };
  const chooseTripMemorySource = () =>
    new Promise<TripMemorySource | undefined>((resolve) => {
      // A second request while one is pending settles the earlier promise with undefined;
      // otherwise its caller would wait forever once the resolver is overwritten.
      resolver.current?.(undefined);
      resolver.current = resolve;
      setOpen(true);
    });
  const element = (
    <BottomSheetModal open={open} onClose={() => close(undefined)} title="Add trip memory">
      <div className={sheet.handle} />
      <div className={sheet.title}>Add trip memory</div>
      <div className={styles.rows}>
        {ROWS.map((row) => (
          <button key={row.value} type="button" className={styles.row} onClick={() => close(row.value)}>
            <Icon glyph={row.icon} size={22} />
            <span className={styles.text}>
              <span className={styles.rowTitle}>{row.title}</span>
              {row.subtitle && <small>{row.subtitle}</small>}
            </span>
          </button>
        ))}
      </div>
      <div className={sheet.bottomInset} />
    </BottomSheetModal>
  );
  return { element, chooseTripMemorySource };
}
