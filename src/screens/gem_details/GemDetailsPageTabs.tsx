/*
 * Shows the Feed and About tabs of a gem page and the content of the selected one. The parent
 * holds the selection and supplies the actions; these components report taps and read only the
 * posts and the current user's profile from providers. Whether the gem is a true gem steers both
 * tabs: a preview place gets a locked feed, and its About tab omits the description and tags. The
 * feed joins a composer to a live post list, while About stacks its actions and address above
 * whatever the parent appends.
 */
import type { ReactNode } from 'react';
import { useProvider } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import { GemPostComposerIntent } from '@/models/gemPostComposerIntent';
import { gemPostsStreamProvider } from '@/providers/posts';
import { currentUserProfileProvider } from '@/providers/profile';
import { PostCard } from '@/screens/posts/PostCard';
import { Icon } from '@/widgets/common/Icon';
import { ListSkeleton } from '@/widgets/common/ListSkeleton';
import { ProgressiveCachedImage } from '@/widgets/common/ProgressiveCachedImage';
import { FeedCardShell } from '@/widgets/posts/FeedCardShell';
import styles from './GemDetailsScreen.module.css';
import { canVisit, shownTags } from './gemPageTexts';

/**
 * The constant and the type below share a name: the object supplies the runtime values and the
 * type is the union 0 | 1, so one import serves for both.
 */
export const GemPageTab = { feed: 0, about: 1 } as const;
export type GemPageTab = (typeof GemPageTab)[keyof typeof GemPageTab];

export interface GemDetailsPageTabsProps {
  tab: GemPageTab;
  onTab: (tab: GemPageTab) => void;
  gem: GemModel;
  /**
   * May be empty; the About tab then falls back to the address stored on the gem.
   */
  addressText: string;
  hasVisited: boolean;
  onCreatePost: () => void;
  /**
   * The composer chips pass an intent here, whereas the text prompt beside the avatar calls
   * onCreatePost with no argument.
   */
  onCompose: (intent: GemPostComposerIntent) => void;
  onNavigate: () => void;
  onVisit: () => void;
  onUpdateReview: () => void;
  /**
   * Rendered at the very end of the About tab and absent from Feed.
   */
  appended: ReactNode;
}

/**
 * A click reports the wanted tab through onTab and changes nothing here until the parent passes
 * the new value back. One panel is mounted at a time, so local state inside a panel does not
 * survive a switch.
 */
export function GemDetailsPageTabs(props: GemDetailsPageTabsProps) {
  const { tab, onTab } = props;
  return (
    <>
      <div className={styles.tabBar} role="tablist">
        {(
          [
            [GemPageTab.feed, 'Feed'],
            [GemPageTab.about, 'About'],
          ] as const
        ).map(([value, label]) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === value}
            className={tab === value ? styles.tabSelected : styles.tab}
            onClick={() => onTab(value)}
          >
            {label}
          </button>
        ))}
      </div>
      {tab === GemPageTab.feed ? (
        <GemDetailsFeedTab gem={props.gem} onCreatePost={props.onCreatePost} onCompose={props.onCompose} />
      ) : (
        <GemDetailsAboutTab {...props} />
      )}
    </>
  );
}

function GemDetailsAboutTab({
  gem,
  addressText,
  hasVisited,
  onNavigate,
  onVisit,
  onUpdateReview,
  appended,
}: GemDetailsPageTabsProps) {
  // Trimming makes a description of blanks count as empty, so no heading appears above an empty
  // paragraph.
  const overview = gem.description.trim();
  const tags = gem.isTrueGem ? shownTags(gem) : [];
  // With addressText '' and address 'Pier Road', this line is 'Pier Road' and the second line is
  // dropped as a repeat. With addressText 'Old Pier' both lines show, 'Old Pier' first.
  const firstLine = addressText || gem.address;
  // Update review sits inside the canVisit check, so a recorded visit alone does not bring it up.
  // hasVisited also changes the first label to 'Visit again'.
  return (
    <div className={styles.about}>
      <button type="button" className={styles.filledButton} onClick={onNavigate}>
        <Icon glyph="navigation" size={18} />
        Navigate
      </button>
      {canVisit(gem) ? (
        <>
          <button type="button" className={styles.outlinedButton} onClick={onVisit}>
            <Icon glyph="location_on" size={18} />
            {hasVisited ? 'Visit again' : 'Visit'}
          </button>
          {hasVisited ? (
            <button type="button" className={styles.outlinedButton} onClick={onUpdateReview}>
              <Icon glyph="edit" size={18} />
              Update review
            </button>
          ) : null}
        </>
      ) : null}
      {gem.isTrueGem && overview !== '' ? (
        <>
          <h3 className={styles.sectionTitle}>Overview</h3>
          <p className={styles.overview}>{overview}</p>
        </>
      ) : null}
      {tags.length > 0 ? (
        <div className={styles.tags}>
          {tags.map((tag) => (
            <span key={tag} className={styles.tag}>
              #{tag}
            </span>
          ))}
        </div>
      ) : null}
      <hr className={styles.divider} />
      <div className={styles.addressRow}>
        <span className={styles.addressIcon}>
          <Icon glyph="location_on" size={18} />
        </span>
        <div>
          <div className={styles.addressLine}>{firstLine}</div>
          {gem.address !== '' && gem.address !== firstLine ? (
            <div className={styles.addressSecond}>{gem.address}</div>
          ) : null}
        </div>
      </div>
      {appended}
    </div>
  );
}

function GemDetailsFeedTab({
  gem,
  onCreatePost,
  onCompose,
}: {
  gem: GemModel;
  onCreatePost: () => void;
  onCompose: (intent: GemPostComposerIntent) => void;
}) {
  // Returning here keeps GemPosts from mounting, so a preview place never subscribes to posts, and
  // the composer is absent too.
  if (!gem.isTrueGem) {
    return (
      <div className={styles.lockedFeed}>
        <span className={styles.lockCircle}>
          <Icon glyph="lock" size={28} />
        </span>
        <h3>Feed is Locked</h3>
        <p>The community feed is locked for preview places.</p>
      </div>
    );
  }
  return (
    <div className={styles.feed}>
      <GemDetailsFeedComposer onCreatePost={onCreatePost} onCompose={onCompose} />
      <GemPosts gemId={gem.id} />
    </div>
  );
}

function GemPosts({ gemId }: { gemId: string }) {
  const posts = useProvider(gemPostsStreamProvider(gemId));
  // Loading and error are ruled out first because value is read as a list from here on. An empty
  // list gets its own message, distinct from a failed load.
  if (posts.status === 'loading') return <ListSkeleton itemCount={3} />;
  if (posts.status === 'error')
    return <p className={styles.muted}>We could not load posts right now. Try reopening this gem.</p>;
  if (posts.value.length === 0)
    return <p className={styles.muted}>No posts yet. Share the first story from this gem.</p>;
  return (
    <>
      {posts.value.map((post) => (
        <PostCard key={post.id} post={post} />
      ))}
    </>
  );
}

function GemDetailsFeedComposer({
  onCreatePost,
  onCompose,
}: {
  onCreatePost: () => void;
  onCompose: (intent: GemPostComposerIntent) => void;
}) {
  const profile = useProvider(currentUserProfileProvider);
  // A profile that is loading, failed, missing or without a picture gives undefined; the markup
  // below tells loading apart from the rest.
  const photo = profile.status === 'data' ? profile.value?.profileImageUrl : undefined;
  // While the profile loads the avatar stays blank, so the person icon does not flash before a
  // photo replaces it. Once loading ends without a photo, even through an error, the icon is
  // shown.
  return (
    <FeedCardShell>
      <div className={styles.composerRow}>
        <span className={styles.composerAvatar}>
          {photo ? (
            <ProgressiveCachedImage imageUrl={photo} fit="cover" />
          ) : profile.status === 'loading' ? null : (
            <Icon glyph="person" size={22} />
          )}
        </span>
        <button type="button" className={styles.composerPrompt} onClick={onCreatePost}>
          Share something about this gem...
        </button>
      </div>
      <div className={styles.composerChips}>
        <ActionChip glyph="image" label="Photo" onTap={() => onCompose(GemPostComposerIntent.post)} />
        <ActionChip glyph="location_on" label="Visit" onTap={() => onCompose(GemPostComposerIntent.visit)} />
      </div>
    </FeedCardShell>
  );
}

function ActionChip({ glyph, label, onTap }: { glyph: 'image' | 'location_on'; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.actionChip} onClick={onTap}>
      <Icon glyph={glyph} size={16} />
      {label}
    </button>
  );
}
