/*
 * Runs the message search for the current query and filters and shows one of four views: a
 * spinner, an error, a note that nothing matched, or the list of tiles. An effect starts each
 * search under a new run number, and an answer is stored only if its number is still the latest.
 * Pressing a tile passes its conversation and message id up through `onOpen`.
 */
import { useEffect, useRef, useState } from 'react';
import type { ConversationModel } from '@/models/conversationModel';
import type { MessageService } from '@/services/messaging/messageService';
import { Icon } from '@/widgets/common/Icon';
import { errorText } from './errorText';
import styles from './MessageSearchPage.module.css';
import { highlightedText, resultCountText, resultTimeText } from './messageSearchTexts';
import { type SearchResult, searchConversations } from './searchResults';
import { filtersActive, type MessageSearchFilters } from './senderFilter';

export interface SearchResultsContentProps {
  conversations: readonly ConversationModel[];
  query: string;
  /**
   * Compared by identity in the effect's dependencies, so a new object with equal contents
   * searches again. The parent should keep the same object between unrelated renders.
   */
  filters: MessageSearchFilters;
  uid: string;
  service: Pick<MessageService, 'searchMessages'>;
  onOpen: (conversation: ConversationModel, messageId: string) => void;
}

/**
 * The matches of the query over the user's conversations, searched again whenever the query or the filters
 * change. Searches are not cancelled, so only the latest one's answer is shown.
 */
export function SearchResultsContent({
  conversations,
  query,
  filters,
  uid,
  service,
  onOpen,
}: SearchResultsContentProps) {
  const [results, setResults] = useState<SearchResult[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The number of the newest search. It is a ref because callbacks of older searches must read its
  // current value, and changing it needs no render.
  const latest = useRef(0);
  // Holds the list of the latest render, so the effect reads a current list without depending on
  // it. A changed list alone therefore starts no search; it counts from the next change of query
  // or filters.
  const listed = useRef(conversations);
  listed.current = conversations;

  useEffect(() => {
    // Taken before the empty-query check, so clearing the field also outdates a search still under
    // way.
    const run = ++latest.current;
    if (query === '') {
      setResults([]);
      // Needed here because the outdated search returns before its own `setLoading(false)`, which
      // would leave the spinner turning.
      setLoading(false);
      return;
    }
    setLoading(true);
    setError(null);
    searchConversations(service, listed.current, query, filters, uid).then(
      (found) => {
        // If "te" starts run 1 and "tea" run 2, a late answer to run 1 finds 2 in `latest` and is
        // dropped, whichever order the two finish in.
        if (run !== latest.current) return;
        setResults(found);
        setLoading(false);
      },
      (failure) => {
        // A failure inside one conversation's search is caught and logged by
        // `searchConversations`, so it does not arrive here.
        if (run !== latest.current) return;
        setError(errorText(failure));
        setLoading(false);
      },
    );
  }, [query, filters, uid, service]);

  // With no dependencies, this cleanup runs on unmount. It outdates the running search, whose late
  // answer then sets no state.
  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );

  // Checked first, since the results of the previous search stay in state until the new answer
  // replaces them.
  if (loading) {
    return (
      <div className={styles.centre}>
        <span className={styles.spinner} role="progressbar" aria-label="Searching" />
        <p>Searching messages...</p>
      </div>
    );
  }
  if (error !== null) return <div className={styles.centre}>Error: {error}</div>;
  if (results.length === 0) {
    return (
      <div className={styles.centre}>
        <Icon glyph="search" size={48} color="var(--grey-400)" />
        <p>No messages found for "{query}"</p>
        {filtersActive(filters) ? <p className={styles.small}>Try adjusting your filters</p> : null}
      </div>
    );
  }
  return (
    <div className={styles.results}>
      <div className={styles.count}>{resultCountText(results.length)}</div>
      <ul className={styles.resultList} aria-label="Search results">
        {results.map((result) => (
          <li key={`${result.conversation.id}/${result.message.id}`}>
            <SearchResultTile
              result={result}
              query={query}
              uid={uid}
              onTap={() => onOpen(result.conversation, result.message.id)}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * One match as a button: the excerpt with the query marked, then the send time. The user's own
 * messages differ in avatar colour and carry a small send icon.
 */
function SearchResultTile({
  result,
  query,
  uid,
  onTap,
}: {
  result: SearchResult;
  query: string;
  uid: string;
  onTap: () => void;
}) {
  const { message } = result;
  const own = message.senderId === uid;
  // `match` is undefined when the query does not occur literally in the text; the tile then shows
  // the whole text with no mark.
  const text = highlightedText(message.text, query);
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      <span className={`${styles.tileAvatar} ${own ? styles.ownAvatar : ''}`}>
        <Icon glyph="person" size={20} color={own ? 'var(--color-primary)' : '#9E9E9E'} />
      </span>
      <span className={styles.tileText}>
        <span className={styles.tileTitle}>
          {text.before}
          {text.match !== undefined ? <mark className={styles.match}>{text.match}</mark> : null}
          {text.after}
        </span>
        <span className={styles.tileSubtitle}>
          {own ? <Icon glyph="send" size={12} color="#9E9E9E" /> : null}
          <span className={styles.tileDate}>{resultTimeText(message.createdAt)}</span>
          {message.isEdited ? <span className={styles.edited}>(edited)</span> : null}
        </span>
      </span>
      <Icon glyph="chevron_right" size={20} color="#9E9E9E" />
    </button>
  );
}
