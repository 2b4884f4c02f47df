/*
 * Draws the top row of the home tab from what the parent passes in. The one thing it remembers is
 * whether the user's photo failed to load, which swaps the picture for a person icon. The area
 * line is a button whose state follows from two props, the handler and the busy flag. The bell's
 * visible badge and its spoken label come from the same string, so they agree.
 */
import { useState } from 'react';
import { unreadBadgeLabel } from '@/utils/unreadBadgeLabel';
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { ProgressiveCachedImage } from '@/widgets/common/ProgressiveCachedImage';
import styles from './home.module.css';
import { type HeaderPhoto, homeGreeting } from './homeGreeting';

export interface LocationHeaderProps {
  /** The signed-in user's name and photo. */
  user: { displayName?: string | null; photo?: HeaderPhoto | null } | null;
  areaText: string;
  /**
   * Without a handler the area line still shows its text, but as a disabled button.
   */
  onAreaTap?: () => void;
  /** The area action is running: the line says so and takes no second tap. */
  areaBusy?: boolean;
  onNotificationsTap: () => void;
  /**
   * Turned into text by unreadBadgeLabel rather than shown as a raw number.
   */
  unreadCount: number;
}

/** The greeting row of the home tab: avatar, greeting, the current area and the notifications bell. */
export function LocationHeader({
  user,
  areaText,
  onAreaTap,
  areaBusy = false,
  onNotificationsTap,
  unreadCount,
}: LocationHeaderProps) {
  // Set from the image's onAllFailed callback, since the fallback icon can be chosen only after
  // loading has been tried.
  const [photoFailed, setPhotoFailed] = useState(false);
  // A missing user, a missing photo and a failed photo all end as null, so the markup has a single
  // case to test.
  const photo = user?.photo && !photoFailed ? user.photo : null;
  // An empty or absent label hides the badge and also shortens the bell's spoken name to
  // "Notifications".
  const badge = unreadBadgeLabel(unreadCount);
  return (
    <header className={styles.header}>
      <div className={styles.avatar}>
        {photo ? (
          <ProgressiveCachedImage
            imageUrl={photo.photoUrl}
            photoSet={photo.photoSet}
            fit="cover"
            onAllFailed={() => setPhotoFailed(true)}
          />
        ) : (
          <Icon glyph="person" size={28} />
        )}
      </div>
      <div className={styles.lines}>
        <h1 className={styles.greeting}>{homeGreeting(user?.displayName)}</h1>
        <button
          type="button"
          className={styles.area}
          data-tappable={onAreaTap && !areaBusy ? 'true' : 'false'}
          disabled={!onAreaTap || areaBusy}
          aria-busy={areaBusy}
          onClick={onAreaTap}
        >
          {areaBusy ? (
            <span className={styles.areaSpinner} role="progressbar" aria-label="Updating location" />
          ) : (
            <Icon glyph={LucideGlyph.mapPin} size={14} color="var(--color-primary)" />
          )}
          <span className={styles.areaText}>{areaBusy ? 'Updating location…' : areaText}</span>
        </button>
      </div>
      <button
        type="button"
        className={styles.bell}
        aria-label={badge ? `Notifications, ${badge} unread` : 'Notifications'}
        onClick={onNotificationsTap}
      >
        <Icon glyph="notifications" size={22} />
        {badge ? (
          <span className={styles.badge} data-testid="notifications-badge">
            {badge}
          </span>
        ) : null}
      </button>
    </header>
  );
}
