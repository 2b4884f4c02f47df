/*
 * Draws the top bar for someone else's profile and reports menu choices to its owner. The block
 * state comes from a provider and decides which of two entries the menu offers, while reporting is
 * on offer in both cases. The bar carries out none of the choices itself: it passes a string to
 * `onMenu`, and the entry changes only when the provider's value does.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { useProvider } from '@/core/state';
import { isBlockedProvider } from '@/providers/socialGraph';
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import styles from './UserProfileScreen.module.css';

/**
 * The values handed to `onMenu`; the menu shows either the block or the unblock entry, not both.
 */
export type ProfileMenuChoice = 'report_user' | 'block_user' | 'unblock_user';

export interface ProfileOtherAppBarProps {
  userId: string;
  onBack: () => void;
  onMenu: (choice: ProfileMenuChoice) => void;
}

/** The bar above another user's profile: back, the app's name and the report and block menu. */
export function ProfileOtherAppBar({ userId, onBack, onMenu }: ProfileOtherAppBarProps) {
  const blocked = useProvider(isBlockedProvider(userId));
  // Until the block state has loaded, and also if loading it fails, the user is treated as not
  // blocked and the menu offers "Block User".
  const isBlocked = blocked.status === 'data' && blocked.value;
  return (
    <header className={styles.otherBar}>
      <button type="button" className={styles.barButton} aria-label="Back" onClick={onBack}>
        <Icon glyph={LucideGlyph.arrowLeft} size={22} />
      </button>
      <h1 className={styles.barTitle}>Vesperoak</h1>
      <DropdownMenu.Root modal={false}>
        <DropdownMenu.Trigger className={styles.barButton} aria-label="More options">
          <Icon glyph="more_horiz" size={22} />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className={styles.menu} align="end">
            <DropdownMenu.Item className={styles.menuItem} onSelect={() => onMenu('report_user')}>
              Report User
            </DropdownMenu.Item>
            {isBlocked ? (
              <DropdownMenu.Item className={styles.menuItem} onSelect={() => onMenu('unblock_user')}>
                Unblock User
              </DropdownMenu.Item>
            ) : (
              <DropdownMenu.Item
                className={`${styles.menuItem} ${styles.danger}`}
                onSelect={() => onMenu('block_user')}
              >
                Block User
              </DropdownMenu.Item>
            )}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </header>
  );
}
