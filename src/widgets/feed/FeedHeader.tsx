/*
 * Renders the feed's top bar: a create button, a row of tabs and a search button around a heading
 * meant for screen readers. The component keeps no state of its own. The parent passes the
 * selected tab in, a click passes a tab back through the callback, and the underlying selection
 * moves only when the parent renders again with a new value.
 */
import theme from '@/theme/components.module.css';
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import styles from './FeedHeader.module.css';

export interface FeedHeaderProps<FeedTab extends string> {
  /**
   * Shown in array order, and each value doubles as the React key, so a tab must not appear twice.
   */
  tabs: readonly FeedTab[];
  /**
   * The Record type makes the compiler demand a label for each member of the tab union.
   */
  labels: Readonly<Record<FeedTab, string>>;
  selected: FeedTab;
  /** Over the glimpse player the header is transparent with white labels. */
  overPlayer: boolean;
  onTab: (tab: FeedTab) => void;
  onCreate: () => void;
  onSearch: () => void;
}

export function FeedHeader<FeedTab extends string>({
  tabs,
  labels,
  selected,
  overPlayer,
  onTab,
  onCreate,
  onSearch,
}: FeedHeaderProps<FeedTab>) {
  return (
    <header className={`${styles.header} ${overPlayer ? styles.overPlayer : ''}`}>
      <h1 className={theme.visuallyHidden}>Feed</h1>
      <button type="button" className={styles.iconButton} aria-label="Create" onClick={onCreate}>
        <Icon glyph="edit_square" size={22} />
      </button>
      <div className={styles.tabs} role="tablist">
        {tabs.map((tab) => (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={tab === selected}
            className={styles.tab}
            onClick={() => onTab(tab)}
          >
            <span className={styles.label}>{labels[tab]}</span>
            <span className={styles.underline} />
          </button>
        ))}
      </div>
      <button type="button" className={styles.iconButton} aria-label="Search" onClick={onSearch}>
        <Icon glyph={LucideGlyph.search} size={22} />
      </button>
    </header>
  );
}
