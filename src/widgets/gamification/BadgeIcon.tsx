import { useState } from 'react';
import styles from './gamification.module.css';

export interface BadgeIconProps {
  /** An asset path, an emoji, or empty. */
  icon: string;
  badgeId: string;
  size: number;
  /** The shipped picture of a badge id, the default one for an id without its own. */
  assetFor: (badgeId: string) => string;
}

/** Shipped images are served from the root of the app's origin. */
export const assetUrl = (path: string) => `/${path}`;

function Placeholder() {
  return (
    <span className={styles.iconPlaceholder} aria-hidden="true">
      ?
    </span>
  );
}

/** A badge's picture: its vector asset, or its emoji, or a question mark while the asset loads. */
export function BadgeIcon({ icon, badgeId, size, assetFor }: BadgeIconProps) {
  const [loaded, setLoaded] = useState(false);
  const source = icon !== '' ? icon : assetFor(badgeId);
  if (!source.toLowerCase().endsWith('.svg')) {
    return (
      <span className={styles.iconEmoji} style={{ fontSize: 32 }} aria-hidden="true">
        {icon}
      </span>
    );
  }
  return (
    <span className={styles.iconBox} style={{ width: size, height: size }}>
      {loaded ? null : <Placeholder />}
      <img
        src={assetUrl(source)}
        alt=""
        width={size}
        height={size}
        data-asset={source}
        style={loaded ? undefined : { position: 'absolute', opacity: 0 }}
        onLoad={() => setLoaded(true)}
      />
    </span>
  );
}
