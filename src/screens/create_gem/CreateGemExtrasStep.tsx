/*
 * Renders the optional sections of a new gem: best times, pro tips and tags. Selections live in
 * the parent; a tap computes the next complete list through the rule helpers and passes it up, and
 * the new list comes back as props. NONE is an ordinary entry in those lists, which is how
 * "skipped on purpose" differs from an empty, unanswered section. The tag section adds a text box
 * whose query both narrows the suggestions and can become a tag itself.
 */
import { GemConstants } from '@/utils/gemConstants';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import { CreateGemSelectableChip } from '@/widgets/create_gem/CreateGemChips';
import {
  CreateGemCollapsibleSection,
  CreateGemFieldLabel,
  CreateGemFormCard,
} from '@/widgets/create_gem/CreateGemFormParts';
import styles from './CreateGemScreen.module.css';
import { BEST_TIME_ICONS, categoryIcon, PRO_TIP_ICONS, SECTION_ICONS } from './createGemIcons';
import {
  displayTagSuggestions,
  hasGemCategory,
  NONE,
  optionalSectionLabel,
  toggleOptionalMulti,
  withCustomTag,
} from './createGemRules';

export interface CreateGemExtrasStepProps {
  category: string | undefined;
  bestTimes: readonly string[];
  proTips: readonly string[];
  tags: readonly string[];
  tagQuery: string;
  /**
   * Like its two siblings, gets the full replacement list and not the option that was tapped, so
   * the parent should store it as it is and not merge it.
   */
  onBestTimes: (next: string[]) => void;
  onProTips: (next: string[]) => void;
  onTags: (next: string[]) => void;
  onTagQuery: (query: string) => void;
  /**
   * Offered only while no place type is chosen, as the way back to the step where it is picked.
   */
  onChooseCategory: () => void;
}

/**
 * Draws one toggle chip per option and leaves the selection rules to the caller. The option text
 * doubles as React key, label and lookup value, so options must be unique within a wrap.
 */
function ChipWrap({
  options,
  selection,
  onToggle,
  icons = {},
  useRoundedRect = false,
}: {
  options: readonly string[];
  selection: readonly string[];
  onToggle: (option: string) => void;
  /**
   * May be partial: an option without an entry gets an undefined icon, and the empty default lets
   * callers omit the map.
   */
  icons?: Readonly<Record<string, IconGlyph>>;
  useRoundedRect?: boolean;
}) {
  return (
    <div className={styles.chipWrap}>
      {options.map((option) => (
        <CreateGemSelectableChip
          key={option}
          label={option}
          selected={selection.includes(option)}
          icon={icons[option]}
          useRoundedRect={useRoundedRect}
          onSelected={() => onToggle(option)}
        />
      ))}
    </div>
  );
}

/** Optional context for the gem: every section can be skipped with "None". */
export function CreateGemExtrasStep(props: CreateGemExtrasStepProps) {
  const { category, bestTimes, proTips, tags, tagQuery } = props;
  // Decides whether suggestions are shown and how the section is worded. Custom tags do not depend
  // on it, so they can be added before a place type is chosen.
  const chosen = hasGemCategory(category);
  const suggestions = displayTagSuggestions(category, tagQuery, tags);
  // Used for the caption and to hide the add buttons on a blank query. The untrimmed query still
  // goes to the helpers, and the heading tests it too: a single space reads "Matching tags" yet
  // offers nothing to add.
  const trimmedQuery = tagQuery.trim();
  const addCustom = () => {
    const next = withCustomTag(tags, tagQuery);
    // No list back means the query yields no tag. Returning here keeps the typed text, so the user
    // can correct it.
    if (!next) return;
    props.onTags(next);
    // Emptying the query after adding brings back the unfiltered suggestions and hides the add
    // buttons.
    props.onTagQuery('');
  };
  // Holds every selected tag except NONE, including those picked from the suggestions, so each of
  // them gets a remove button even when its suggestion chip is filtered out of view.
  const customTags = tags.filter((tag) => tag !== NONE);
  return (
    <div className={styles.page}>
      <h2>Optional extras</h2>
      <p className={styles.hint}>Tap None if you want to skip a section. Use Publish gem when you are ready.</p>
      <CreateGemFormCard>
        <div className={styles.inline}>
          <Icon glyph={categoryIcon(category ?? '')} size={22} />
          <CreateGemFieldLabel label="Place type (from step 1)" />
        </div>
        {chosen ? <strong>{category}</strong> : <span className={styles.error}>Not chosen yet</span>}
        {chosen ? null : (
          <button type="button" onClick={props.onChooseCategory}>
            Choose
          </button>
        )}
      </CreateGemFormCard>
      <CreateGemCollapsibleSection
        title="Best time to visit"
        icon={SECTION_ICONS.bestTimes}
        description="Pick one or more times, or choose None."
        status={optionalSectionLabel(bestTimes)}
      >
        <ChipWrap
          options={[NONE, ...GemConstants.bestTimeOptions]}
          selection={bestTimes}
          icons={BEST_TIME_ICONS}
          onToggle={(option) => props.onBestTimes(toggleOptionalMulti(bestTimes, option))}
        />
      </CreateGemCollapsibleSection>
      <CreateGemCollapsibleSection
        title="Pro tips"
        icon={SECTION_ICONS.proTips}
        description="Pick tips that help visitors, or choose None."
        status={optionalSectionLabel(proTips)}
      >
        <ChipWrap
          options={[NONE, ...GemConstants.proTipOptions]}
          selection={proTips}
          icons={PRO_TIP_ICONS}
          useRoundedRect
          onToggle={(option) => props.onProTips(toggleOptionalMulti(proTips, option))}
        />
      </CreateGemCollapsibleSection>
      <CreateGemCollapsibleSection
        title="Experience tags"
        icon={SECTION_ICONS.experienceTags}
        description={chosen ? `Suggested for ${category} - or choose None` : 'Choose a place type in step 1 first'}
        status={optionalSectionLabel(tags)}
      >
        <ChipWrap
          options={[NONE]}
          selection={tags}
          onToggle={(option) => props.onTags(toggleOptionalMulti(tags, option))}
        />
        {chosen ? null : (
          <span className={styles.hint}>Go to step About and pick a place type for tag suggestions.</span>
        )}
        {chosen && suggestions.length > 0 ? (
          <>
            <span className={styles.hint}>{tagQuery !== '' ? 'Matching tags' : 'Suggested tags'}</span>
            <ChipWrap
              options={suggestions}
              selection={tags}
              onToggle={(option) => props.onTags(toggleOptionalMulti(tags, option))}
            />
          </>
        ) : null}
        <form
          className={styles.inline}
          onSubmit={(event) => {
            // Without this the browser would submit the form and reload the page, losing what was
            // entered.
            event.preventDefault();
            // Reached by the + button and by Enter in the text box. Enter also works while the
            // query is blank and the button hidden, so withCustomTag has to cope with an empty
            // query.
            addCustom();
          }}
        >
          <Icon glyph="sell" size={18} />
          <input
            aria-label="Custom tag"
            placeholder={chosen ? 'Search or type a custom tag' : 'Type a custom tag'}
            value={tagQuery}
            onChange={(event) => props.onTagQuery(event.target.value)}
          />
          {trimmedQuery !== '' ? (
            <button type="submit" title="Add custom tag" aria-label="Add custom tag">
              +
            </button>
          ) : null}
        </form>
        {trimmedQuery !== '' ? (
          <button type="button" onClick={addCustom}>
            {`Add "${trimmedQuery}" as custom tag`}
          </button>
        ) : null}
        {customTags.length > 0 ? (
          <div className={styles.chipWrap}>
            {customTags.map((tag) => (
              <span key={tag} className={styles.removable}>
                {tag}
                <button
                  type="button"
                  aria-label={`Remove ${tag}`}
                  onClick={() => props.onTags(tags.filter((entry) => entry !== tag))}
                >
                  ×
                </button>
              </span>
            ))}
          </div>
        ) : null}
      </CreateGemCollapsibleSection>
    </div>
  );
}
