import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import styles from './UserListTile.module.css';

export interface UserListTileProps {
  username: string;
  /** The user's display name, when they have one. */
  name?: string;
  profileImageUrl: string;
  onTap: () => void;
}

const initialOf = (username: string) => username.charAt(0).toUpperCase() || '?';

/** One user in a list of people: photo or initial, username, display name when known; a tap opens the user. */
export function UserListTile({ username, name, profileImageUrl, onTap }: UserListTileProps) {
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      <span className={styles.avatar} aria-hidden="true">
        {profileImageUrl ? <img className={styles.photo} src={profileImageUrl} alt="" /> : initialOf(username)}
      </span>
      <span className={styles.text}>
        <span className={styles.title}>{username}</span>
        {name ? <span className={styles.subtitle}>{name}</span> : null}
      </span>
      <Icon glyph={LucideGlyph.chevronRight} color="#9E9E9E" />
    </button>
  );
}
