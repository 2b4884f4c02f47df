/*
 * Modal for editing the gem filters in two tabs. Opening it copies the selected category and tags
 * out of the shared providers into component state, and the chips and Clear All change those
 * copies alone. Applying writes both values back through the container and then calls onClose,
 * while any other way of closing drops the copies. The parent decides whether the dialog exists:
 * it has no open state of its own, so it has to be unmounted to disappear.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import { useProviderContainer } from '@/core/state';
import { selectedCategoryProvider, selectedTagsProvider } from '@/providers/gemFilters';
import { GemConstants } from '@/utils/gemConstants';
import { Icon } from '@/widgets/common/Icon';
import styles from './AllGemsScreen.module.css';

/** Category and tags picked on working copies; only "Apply Filters" writes them, and the search text stays. */
export function FilterDialog({ onClose }: { onClose: () => void }) {
  // The container is read and written directly, without subscribing, so a change of the two
  // providers from elsewhere does not reach an open dialog.
  const container = useProviderContainer();
  // The initializer runs on mount only; a fresh mount is what picks up the current filters. Null
  // means no category, and a second click on the selected chip goes back to it.
  const [category, setCategory] = useState(() => container.read(selectedCategoryProvider));
  // A new Set, so that the working copy is never the set the provider holds.
  const [tags, setTags] = useState(() => new Set(container.read(selectedTagsProvider)));
  const [tab, setTab] = useState<'categories' | 'tags'>('categories');

  const toggleTag = (tag: string) =>
    setTags((current) => {
      // React compares state by identity, so changing the current set in place would skip the
      // render and leave the chip looking unchanged.
      const next = new Set(current);
      // Set.delete returns true when the tag was present, so one call both tests and removes: from
      // {a}, toggling a gives {} and toggling b gives {a, b}.
      if (!next.delete(tag)) next.add(tag);
      return next;
    });

  const apply = () => {
    // The container receives the working set itself; that is fine because toggling replaces the
    // set instead of changing it.
    container.set(selectedCategoryProvider, category);
    container.set(selectedTagsProvider, tags);
    onClose();
  };

  // Since open is constant, Escape or a press outside merely reports false to onOpenChange, which
  // passes it on as onClose.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.filterDialog} aria-describedby={undefined}>
          <div className={styles.filterHeader}>
            <Dialog.Title className={styles.filterTitle}>Filter Options</Dialog.Title>
            <button type="button" className={styles.back} aria-label="Close" onClick={onClose}>
              <Icon glyph="close" size={20} />
            </button>
          </div>
          <div className={styles.filterTabs} role="tablist">
            {(['categories', 'tags'] as const).map((value) => (
              <button
                key={value}
                type="button"
                role="tab"
                aria-selected={tab === value}
                className={tab === value ? styles.filterTabSelected : styles.filterTab}
                onClick={() => setTab(value)}
              >
                {value === 'categories' ? 'Categories' : 'Tags'}
              </button>
            ))}
          </div>
          <div className={styles.filterBody}>
            {tab === 'categories' ? (
              <div className={styles.categoryGrid}>
                {GemConstants.categories.map((option) => (
                  <button
                    key={option}
                    type="button"
                    aria-pressed={category === option}
                    className={category === option ? styles.chipSelected : styles.chip}
                    onClick={() => setCategory(category === option ? null : option)}
                  >
                    {option}
                  </button>
                ))}
              </div>
            ) : (
              <div className={styles.tagWrap}>
                {GemConstants.experienceTagCatalogue.map((tag) => (
                  <button
                    key={tag}
                    type="button"
                    aria-pressed={tags.has(tag)}
                    className={tags.has(tag) ? styles.chipSelected : styles.chip}
                    onClick={() => toggleTag(tag)}
                  >
                    {tag}
                  </button>
                ))}
              </div>
            )}
          </div>
          <div className={styles.filterActions}>
            <button
              type="button"
              className={styles.clearButton}
              onClick={() => {
                // Clears the copies but not the providers: the list keeps its old filters until
                // Apply Filters is pressed.
                setCategory(null);
                setTags(new Set());
              }}
            >
              Clear All
            </button>
            <button type="button" className={styles.applyButton} onClick={apply}>
              Apply Filters
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
