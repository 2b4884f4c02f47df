/*
 * Lets a caller await a choice of gems: the hook turns opening the sheet into a promise and
 * settles it when the sheet closes. While open, the content keeps its own working copy of the
 * selection and filters the provider's gems by the typed query. Row taps and chip buttons change
 * that copy through the gemSelection helpers, and Done hands it back through close. Dismissing
 * takes the same path with undefined, so the caller's own list stays as it was.
 */
import { type ReactNode, useRef, useState } from 'react';
import { useProvider } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import { gemsProvider } from '@/providers/gems';
import { linearGradientCss } from '@/theme/linearGradient';
import { ProfileStitchTokens } from '@/theme/profileStitchTokens';
import { useColorScheme } from '@/theme/themeContext';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { Icon } from '@/widgets/common/Icon';
import { ListSkeleton } from '@/widgets/common/ListSkeleton';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { CreatePostGemCategoryPill } from '@/widgets/create_post/stitch/CreatePostGemCategoryPill';
import { gemImageUrl, gemMatchesQuery } from '@/widgets/create_post/stitch/createPostTexts';
import { GemThumb } from '@/widgets/posts/GemThumb';
import styles from './CreatePostGemPickerSheet.module.css';
import { MAX_POST_GEMS, removeGem, toggleGem } from './gemSelection';

interface PickerGemRowProps {
  gem: GemModel;
  selected: boolean;
  disabled: boolean;
  onTap?: () => void;
}

/**
 * The row uses aria-disabled instead of the native attribute, so it can still take focus and be
 * read out. Blocking the tap is therefore up to the parent, which leaves onTap undefined.
 */
function PickerGemRow({ gem, selected, disabled, onTap }: PickerGemRowProps) {
  return (
    <button
      type="button"
      className={`${styles.row} ${selected ? styles.selectedRow : ''}`}
      aria-pressed={selected}
      aria-disabled={disabled}
      onClick={onTap}
    >
      <GemThumb imageUrl={gemImageUrl(gem)} size={44} fallbackGlyph={LucideGlyph.mapPin} />
      <span className={styles.texts}>
        <span className={styles.nameLine}>
          <span className={styles.name}>{gem.name}</span>
          <CreatePostGemCategoryPill category={gem.category} />
        </span>
        {gem.address !== '' ? <span className={styles.address}>{gem.address}</span> : null}
      </span>
      <span className={disabled ? styles.faded : undefined}>
        <Icon glyph={selected ? LucideGlyph.checkCircle : 'radio_unchecked'} size={22} />
      </span>
    </button>
  );
}

/**
 * Here the native disabled attribute is used, and the gradient is set only while enabled so that
 * the stylesheet decides the disabled look.
 */
function DoneButton({ label, enabled, onTap }: { label: string; enabled: boolean; onTap: () => void }) {
  const scheme = useColorScheme();
  return (
    <button
      type="button"
      className={styles.done}
      disabled={!enabled}
      style={enabled ? { background: linearGradientCss(ProfileStitchTokens.heroGradient(scheme)) } : undefined}
      onClick={enabled ? onTap : undefined}
    >
      {label}
    </button>
  );
}

interface SheetProps {
  initial: readonly GemModel[];
  onDone: (selection: GemModel[]) => void;
}

function GemPickerContent({ initial, onDone }: SheetProps) {
  const gems = useProvider(gemsProvider);
  // Copied once on mount, so edits never touch the caller's array and later changes to initial are
  // ignored. The hook unmounts this component on closing, so each opening starts from the
  // selection passed to it.
  const [selected, setSelected] = useState<GemModel[]>(() => [...initial]);
  // Stored already trimmed and in lower case: " Manila " becomes "manila", and blanks alone count
  // as no query when the empty message is chosen.
  const [query, setQuery] = useState('');
  const full = selected.length >= MAX_POST_GEMS;

  let list: ReactNode;
  if (gems.status === 'loading') {
    list = <ListSkeleton itemCount={8} />;
  } else if (gems.status === 'error') {
    list = <p className={styles.message}>Could not load gems. Try again.</p>;
  } else {
    // Only the visible rows are filtered; selected is left alone, so a search never drops a
    // choice.
    const matching = gems.value.filter((gem) => gemMatchesQuery(gem, query));
    list =
      matching.length === 0 ? (
        <p className={styles.message}>{query !== '' ? 'No gems match your search' : 'No gems available'}</p>
      ) : (
        <div className={styles.list}>
          {matching.map((gem) => {
            // Compared by id, because the initial selection may hold other instances of the same
            // gems than the provider does.
            const isSelected = selected.some((each) => each.id === gem.id);
            // At the limit only unselected rows are blocked. With 5 of 5 chosen a sixth row is
            // disabled, while the five stay tappable so that one can be taken out again.
            const disabled = !isSelected && full;
            return (
              <PickerGemRow
                key={gem.id}
                gem={gem}
                selected={isSelected}
                disabled={disabled}
                onTap={disabled ? undefined : () => setSelected((current) => toggleGem(current, gem))}
              />
            );
          })}
          <div className={styles.listEnd} />
        </div>
      );
  }

  // Done needs at least one gem, so emptying the selection leaves dismissal as the only way out.
  // The chips are drawn from selected and not from the filtered list, so a gem hidden by the
  // search can still be seen and removed.
  return (
    <div className={styles.sheet}>
      <div className={styles.handle} />
      <div className={styles.header}>
        <div>
          <h2 className={styles.title}>Select gems</h2>
          <p className={styles.subtitle}>Choose one or more places for this post</p>
        </div>
        <DoneButton label={`Done (${selected.length})`} enabled={selected.length > 0} onTap={() => onDone(selected)} />
      </div>
      <label className={styles.search}>
        <Icon glyph={LucideGlyph.search} size={18} />
        <input
          type="search"
          placeholder="Search gems or locations..."
          aria-label="Search gems"
          onChange={(event) => setQuery(event.target.value.trim().toLowerCase())}
        />
      </label>
      <div className={styles.body}>{list}</div>
      {selected.length > 0 ? (
        <div className={styles.band}>
          <span className={styles.bandLabel}>SELECTED:</span>
          <div className={styles.chips}>
            {selected.map((gem) => (
              <span key={gem.id} className={styles.chip}>
                {gem.name}
                <button
                  type="button"
                  aria-label={`Remove ${gem.name}`}
                  onClick={() => setSelected((current) => removeGem(current, gem))}
                >
                  <Icon glyph={LucideGlyph.x} size={14} />
                </button>
              </span>
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The sheet and its opener: `showCreatePostGemPickerSheet` resolves with the selection on Done, or with nothing
 * when the sheet is dismissed.
 */
export function useCreatePostGemPickerSheet() {
  // Null means closed. An empty array is a valid open state, a picker with nothing chosen yet, so
  // checks must compare with null and not test the length.
  const [open, setOpen] = useState<readonly GemModel[] | null>(null);
  // Kept in a ref because settling the promise needs no render of its own.
  const resolver = useRef<((selection: GemModel[] | undefined) => void) | null>(null);
  // The single exit for both Done and dismissal. Clearing the resolver makes a repeated close do
  // nothing to a promise that is already settled.
  const close = (selection: GemModel[] | undefined) => {
    resolver.current?.(selection);
    resolver.current = null;
    setOpen(null);
  };
  const showCreatePostGemPickerSheet = (selection: readonly GemModel[]) =>
    new Promise<GemModel[] | undefined>((resolve) => {
      // The resolver is stored before the sheet is shown, so a close always finds the promise it
      // has to settle.
      resolver.current = resolve;
      setOpen(selection);
    });
  // The content exists only while open is non-null; mounting it anew resets both the query and the
  // working selection.
  const sheet = (
    <BottomSheetModal open={open !== null} onClose={() => close(undefined)} title="Select gems">
      {open !== null ? <GemPickerContent initial={open} onDone={close} /> : null}
    </BottomSheetModal>
  );
  return { sheet, showCreatePostGemPickerSheet };
}
