/*
 * Holds the whole state of a search in one component: the query, the filters, whether the search
 * was submitted and whether the filter sheet is open. From these it shows either the tips with
 * removable filter chips or the results. The results part first settles who is signed in and
 * whether the conversations have loaded, then hands the conversations, query and filters to
 * `SearchResultsContent`. A chosen result leaves through `NavigationHelpers` with its chat and
 * message id.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { useProvider } from '@/core/state';
import type { ConversationModel } from '@/models/conversationModel';
import { currentUserProvider } from '@/providers/auth';
import { messageServiceProvider, userConversationsProvider } from '@/providers/messaging';
import { clockProvider } from '@/providers/platform';
import { Icon } from '@/widgets/common/Icon';
import { errorText } from './errorText';
import styles from './MessageSearchPage.module.css';
import { dateRangeLabel } from './messageSearchTexts';
import { SearchFilterSheet } from './SearchFilterSheet';
import { SearchResultsContent } from './SearchResultsContent';
import { filtersActive, type MessageSearchFilters, SenderFilter } from './senderFilter';

/**
 * `as const` keeps each entry a pair of glyph and text for the destructuring below. The text
 * doubles as the React key, so no two tips may share one.
 */
const TIPS = [
  ['search', 'Search for keywords in messages'],
  ['filter_list', 'Use filters to narrow results'],
  ['touch_app', 'Tap a result to jump to the message'],
] as const;

export interface MessageSearchPageProps {
  /**
   * Only the starting value: it is read into state on mount, and a later change of this prop does
   * not move the filter.
   */
  sender?: SenderFilter;
  /**
   * The dialog is rendered with `open` fixed, so it goes away only when the owner stops rendering
   * the page in answer to this call.
   */
  onClose: () => void;
}

/**
 * The full-screen search over the user's chats: its own query field, the sender and day filters, tips while
 * nothing is typed, and the results as the query is typed.
 */
export function MessageSearchPage({ sender = SenderFilter.all, onClose }: MessageSearchPageProps) {
  const clock = useProvider(clockProvider);
  const [query, setQuery] = useState('');
  // Lets results show for an empty query, after Enter or after filters are applied.
  const [submitted, setSubmitted] = useState(false);
  const [filters, setFilters] = useState<MessageSearchFilters>({ sender, range: null });
  const [filtering, setFiltering] = useState(false);
  // Typing "pier" shows results at once. An empty field shows the tips, unless a submit asked for
  // results: opening the page, choosing a sender and applying lists messages by filter alone.
  const showResults = submitted || query !== '';

  // On the page's own layer at the end of the document, above the chat's bar and the navigation; as a layer, it
  // keeps focus, and back or Escape closes it.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Content className={styles.page} aria-label="Search messages" aria-describedby={undefined}>
          <header className={styles.bar}>
            <button type="button" className={styles.iconButton} aria-label="Back" onClick={onClose}>
              <Icon glyph="arrow_back" size={22} />
            </button>
            <input
              className={styles.query}
              type="search"
              aria-label="Search messages"
              placeholder="Search"
              // biome-ignore lint/a11y/noAutofocus: the page exists to type a query
              autoFocus
              value={query}
              onChange={(event) => {
                setQuery(event.target.value);
                // Editing withdraws an earlier submit, so deleting the last character leads back
                // to the tips and not to results for an empty query.
                setSubmitted(false);
              }}
              onKeyDown={(event) => {
                if (event.key === 'Enter') setSubmitted(true);
              }}
            />
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Filters"
              title="Filters"
              onClick={() => setFiltering(true)}
            >
              <Icon glyph="filter_list" size={22} />
              {filtersActive(filters) ? <span className={styles.dot} data-testid="filters-active" /> : null}
            </button>
            {query !== '' ? (
              <button type="button" className={styles.iconButton} aria-label="Clear" onClick={() => setQuery('')}>
                <Icon glyph="close" size={22} />
              </button>
            ) : null}
          </header>
          <div className={styles.body}>
            {showResults ? (
              <ResultsBody query={query} filters={filters} />
            ) : (
              <Suggestions
                filters={filters}
                onChange={(next) => {
                  setFilters(next);
                  setSubmitted(false);
                }}
              />
            )}
          </div>
          {filtering ? (
            <SearchFilterSheet
              filters={filters}
              today={new Date(clock.now())}
              onChange={setFilters}
              onDismiss={() => setFiltering(false)}
              onApply={() => {
                // The chosen values arrive through `onChange`; applying closes the sheet and
                // counts as a submit, so the filters take effect even with nothing typed.
                setFiltering(false);
                setSubmitted(true);
              }}
            />
          ) : null}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Shows a chip for each filter that narrows the search. Deleting one passes up a copy of the
 * filters with just that part reset: sender `me` with a range becomes sender `all` with the same
 * range.
 */
function Suggestions({
  filters,
  onChange,
}: {
  filters: MessageSearchFilters;
  onChange: (filters: MessageSearchFilters) => void;
}) {
  return (
    <div className={styles.suggestions}>
      {filtersActive(filters) ? (
        <div className={styles.chips}>
          {filters.sender !== SenderFilter.all ? (
            <FilterChip
              label={filters.sender === SenderFilter.me ? 'Sent by me' : 'Sent by others'}
              onDelete={() => onChange({ ...filters, sender: SenderFilter.all })}
            />
          ) : null}
          {filters.range ? (
            <FilterChip label={dateRangeLabel(filters.range)} onDelete={() => onChange({ ...filters, range: null })} />
          ) : null}
        </div>
      ) : null}
      <div className={styles.tips}>
        <h2 className={styles.tipsTitle}>Search Tips</h2>
        {TIPS.map(([glyph, text]) => (
          <div key={text} className={styles.tip}>
            <Icon glyph={glyph} size={20} color="var(--color-on-surface-variant)" />
            {text}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The label is repeated in the button's accessible name, as in "Remove Sent by me", because the
 * icon alone would not tell two chips apart.
 */
function FilterChip({ label, onDelete }: { label: string; onDelete: () => void }) {
  return (
    <span className={styles.filterChip}>
      {label}
      <button type="button" className={styles.chipDelete} aria-label={`Remove ${label}`} onClick={onDelete}>
        <Icon glyph="close" size={14} />
      </button>
    </span>
  );
}

/**
 * All three providers are read before the first return, since React needs the same hooks in the
 * same order on each render. The checks then run from user to loading to error, so that `uid` and
 * `value` exist where they are used further down.
 */
function ResultsBody({ query, filters }: { query: string; filters: MessageSearchFilters }) {
  const user = useProvider(currentUserProvider);
  const conversations = useProvider(userConversationsProvider);
  const service = useProvider(messageServiceProvider);
  if (!user) return <div className={styles.centre}>Please sign in to search messages</div>;
  if (conversations.status === 'loading') {
    return (
      <div className={styles.centre}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  if (conversations.status === 'error') {
    return <div className={styles.centre}>Error: {errorText(conversations.error)}</div>;
  }
  if (conversations.value.length === 0) return <div className={styles.centre}>No conversations to search</div>;
  const open = (conversation: ConversationModel, messageId: string) => {
    // A group has no single other person, so it is opened with an empty id and the participant
    // lookup is skipped.
    const other = conversation.isGroupChat ? '' : conversation.getOtherParticipantId(user.uid);
    // The message id goes along so the chat can start at the result that was tapped. Nothing here
    // waits for the navigation to finish.
    void NavigationHelpers.goToChat(conversation.id, other, messageId);
  };
  return (
    <SearchResultsContent
      conversations={conversations.value}
      query={query}
      filters={filters}
      uid={user.uid}
      service={service}
      onOpen={open}
    />
  );
}
