/*
 * Draws a tappable pill that announces how many new posts there are, on a gradient picked for the
 * current colour scheme.
 */
import { linearGradientCss } from '@/theme/linearGradient';
import { ProfileStitchTokens } from '@/theme/profileStitchTokens';
import { useColorScheme } from '@/theme/themeContext';
import { Icon } from '@/widgets/common/Icon';
import styles from './feedStitch.module.css';
import { newPostsLabel } from './feedStitchTexts';

/**
 * The count is not checked here, so 0 would read "0 new posts"; the parent decides when to mount
 * it.
 */
export function FeedNewPostsBanner({ count, onTap }: { count: number; onTap: () => void }) {
  const scheme = useColorScheme();
  return (
    <button
      type="button"
      className={styles.banner}
      style={{ background: linearGradientCss(ProfileStitchTokens.heroGradient(scheme)) }}
      onClick={onTap}
    >
      <Icon glyph="arrow_upward" size={16} />
      {newPostsLabel(count)}
    </button>
  );
}
