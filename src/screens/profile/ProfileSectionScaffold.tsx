/*
 * Puts one section of a profile on a page with its own title bar. The section number picks both
 * the title and the body, and each body pairs a pager with a way of drawing its items. Posts,
 * favourites and visits go through the same paged section, which does the loading, while glimpses
 * have a component of their own. Posts, glimpses and visits follow the given user id, whereas
 * favourites ignore it.
 */
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { favoriteGemsPagerProvider, userPostsPagerProvider, visitsPagerProvider } from '@/providers/profilePagers';
import { PostCard } from '@/screens/posts/PostCard';
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { ProfileStitchSectionAppBar } from '@/widgets/profile/stitch/ProfileStitchSectionAppBar';
import { GlimpsesTab } from './GlimpsesTab';
import { PagedSection } from './PagedSection';
import { ProfileGemCard } from './ProfileGemCard';
import styles from './ProfileSections.module.css';
import { formatVisitTime } from './profileTexts';

/**
 * The position in this array is the section number, so its order must stay in step with the cases
 * of `sectionBody`.
 */
export const PROFILE_SECTION_TITLES = ['Posts', 'Glimpses', 'Favorites', 'Visits'] as const;

/**
 * The pager is looked up by user id, so the posts are those of the profile's owner.
 */
function PostsTab({ userId }: { userId: string }) {
  return (
    <PagedSection
      pager={userPostsPagerProvider(userId)}
      emptyText="No posts yet"
      label="Posts"
      renderItem={(post) => <PostCard key={post.id} post={post} />}
    />
  );
}

/** Always the signed-in user's favourites, whichever profile the section was opened from. */
function FavoritesTab() {
  return (
    <PagedSection
      pager={favoriteGemsPagerProvider}
      emptyText="No favorites yet"
      label="Favorites"
      renderItem={(gem) => (
        <ProfileGemCard gem={gem} height={110} onTap={() => void NavigationHelpers.goToGemDetails({ gemId: gem.id })} />
      )}
    />
  );
}

/**
 * Each row is a button that leads to the visited gem by its id; the name and time come from the
 * visit itself, so no gem has to be loaded to draw the row.
 */
function VisitsTab({ userId }: { userId: string }) {
  return (
    <PagedSection
      pager={visitsPagerProvider(userId)}
      emptyText="No visits yet"
      label="Visits"
      renderItem={(visit) => (
        <button
          type="button"
          className={styles.visitRow}
          onClick={() => void NavigationHelpers.goToGemDetails({ gemId: visit.gemId })}
        >
          <span className={styles.visitText}>
            <span className={styles.visitTitle}>{visit.gemName}</span>
            <span className={styles.visitSubtitle}>{formatVisitTime(visit.visitedAt)}</span>
          </span>
          <Icon glyph={LucideGlyph.chevronRight} size={18} />
        </button>
      )}
    />
  );
}

/**
 * Each number yields a different component type, so a change of section mounts a new body, and a
 * paged one then loads its first page again.
 */
function sectionBody(section: number, userId: string) {
  switch (section) {
    case 0:
      return <PostsTab userId={userId} />;
    case 1:
      return <GlimpsesTab userId={userId} />;
    case 2:
      return <FavoritesTab />;
    case 3:
      return <VisitsTab userId={userId} />;
    // Reached by any number outside 0 to 3; the page still draws, with its bar and way back
    // intact.
    default:
      return <p className={styles.centered}>Unknown section</p>;
  }
}

/** One section of a profile as a page of its own: 0 Posts, 1 Glimpses, 2 Favorites, 3 Visits. */
export function ProfileSectionScaffold({
  section,
  userId,
  onBack,
}: {
  section: number;
  userId: string;
  onBack: () => void;
}) {
  // An index outside the array gives undefined, which becomes 'Profile'; section 3 gives 'Visits'
  // and section 9 the fallback.
  const title = PROFILE_SECTION_TITLES[section] ?? 'Profile';
  return (
    <section className={styles.page} aria-label={title}>
      <ProfileStitchSectionAppBar title={title} onBack={onBack} />
      <div className={styles.sectionBody}>{sectionBody(section, userId)}</div>
    </section>
  );
}
