/*
 * Draws highlight chips in a sideways-scrolling list, each coloured by its tone. Chip names serve
 * as React keys, so they must differ.
 */
import { useColorScheme } from '@/theme/themeContext';
import { Icon } from '@/widgets/common/Icon';
import { type ProfileStitchHighlightChip, toneChipColors } from './profileStatTone';
import styles from './profileStitch.module.css';

export function ProfileStitchHighlightsStrip({ chips }: { chips: readonly ProfileStitchHighlightChip[] }) {
  const scheme = useColorScheme();
  // With no chips, no empty labelled list is left behind. The return comes after the hook because
  // React needs hooks to run on every render.
  if (chips.length === 0) return null;
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: the strip scrolls sideways, so the keyboard must reach it
    <ul className={styles.highlights} aria-label="Highlights" tabIndex={0}>
      {chips.map((chip) => (
        <li key={chip.name} className={styles.highlightChip} style={toneChipColors(scheme, chip.tone)}>
          <Icon glyph={chip.icon} size={14} />
          {chip.name}
        </li>
      ))}
    </ul>
  );
}
