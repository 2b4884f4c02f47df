/*
 * Places a 20-pixel icon on a rounded tile; without colours the tile's background is left to the
 * stylesheet and the icon takes the surrounding text colour.
 */
import { Icon, type IconGlyph } from './Icon';
import styles from './tiles.module.css';

export interface IconTileProps {
  icon: IconGlyph;
  backgroundColor?: string;
  iconColor?: string;
  borderRadius?: number;
}

export function IconTile({ icon, backgroundColor, iconColor, borderRadius = 14 }: IconTileProps) {
  return (
    <span className={styles.iconTile} style={{ background: backgroundColor, borderRadius }}>
      <Icon glyph={icon} size={20} color={iconColor} />
    </span>
  );
}
