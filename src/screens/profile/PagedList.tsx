import { type ReactNode, useRef } from 'react';
import spinner from '@/widgets/common/spinner.module.css';
import styles from './ProfileSections.module.css';

/** The next page is asked for this far before the end of the list. */
const LOAD_MORE_DISTANCE_PX = 200;

export interface PagedListProps {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  onLoadMore: () => void;
  isLoadingMore: boolean;
  label: string;
}

/** A scrolling list that asks for more near its end; the pager lets only one request run at a time. */
export function PagedList({ itemCount, itemBuilder, onLoadMore, isLoadingMore, label }: PagedListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    if (element.scrollHeight - element.clientHeight - element.scrollTop < LOAD_MORE_DISTANCE_PX) onLoadMore();
  };
  return (
    <div ref={scroller} className={styles.body} onScroll={onScroll}>
      <ul className={styles.list} aria-label={label}>
        {Array.from({ length: itemCount }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the builder keys each item itself
          <li key={index}>{itemBuilder(index)}</li>
        ))}
      </ul>
      {isLoadingMore ? (
        <div className={styles.moreSpinner}>
          <span role="progressbar" aria-label="Loading more" className={spinner.spinner} />
        </div>
      ) : null}
    </div>
  );
}
