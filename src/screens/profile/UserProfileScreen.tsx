/*
 * Shows one user's profile and decides between the owner's layout and the one for other users.
 * `UserProfileScreen` loads the profile and mounts `ProfilePage` only once there is a user; the
 * page then compares the signed-in profile with `userId` to choose header, actions and highlights.
 * Local state says which section, sheet or report dialog lies over the page. Taps go to
 * `useProfileActions` or `NavigationHelpers`, and pulls invalidate providers so that the parts
 * watching them load again.
 */
import { useEffect, useRef, useState } from 'react';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { backOrHome } from '@/core/router/appNavigator';
import { useProvider, useProviderContainer } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import { ReportTargetType } from '@/models/reportModel';
import type { UserModel } from '@/models/userModel';
import type { VisitModel } from '@/models/visitModel';
import { currentUserProvider } from '@/providers/auth';
import { displayBadgesProvider } from '@/providers/gamificationBadges';
import { userPointsProvider } from '@/providers/gamificationPoints';
import { userGemsProvider } from '@/providers/gems';
import { timelineRefreshNotifier, userVisitedGemsProvider } from '@/providers/gemVisits';
import { clockProvider } from '@/providers/platform';
import { currentUserProfileProvider, profileSyncServiceProvider, userProfileProvider } from '@/providers/profile';
import { reportServiceProvider } from '@/providers/reports';
import { followersProvider, followingProvider, isFollowingProvider } from '@/providers/socialGraph';
import { GamificationHubSection } from '@/screens/gamification/GamificationHubSection';
import { PushedPage } from '@/screens/shell/PushedPage';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { delay } from '@/utils/delay';
import { ListSkeleton } from '@/widgets/common/ListSkeleton';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { PullToRefresh } from '@/widgets/common/PullToRefresh';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { ProfileStitchContentHub } from '@/widgets/profile/stitch/ProfileStitchContentHub';
import { ProfileStitchHeroOther } from '@/widgets/profile/stitch/ProfileStitchHeroOther';
import { ProfileStitchHeroOwn } from '@/widgets/profile/stitch/ProfileStitchHeroOwn';
import { ProfileStitchHighlightsStrip } from '@/widgets/profile/stitch/ProfileStitchHighlightsStrip';
import { ProfileStitchOtherActions } from '@/widgets/profile/stitch/ProfileStitchOtherActions';
import { ProfileStitchOwnActions } from '@/widgets/profile/stitch/ProfileStitchOwnActions';
import type { ProfileStitchContentHubEntry } from '@/widgets/profile/stitch/profileStatTone';
import { ReportDialog } from '@/widgets/reports/ReportDialog';
import { CreatedGemsSheet } from './CreatedGemsSheet';
import { type ProfileMenuChoice, ProfileOtherAppBar } from './ProfileOtherAppBar';
import { PROFILE_SECTION_TITLES, ProfileSectionScaffold } from './ProfileSectionScaffold';
import { ProfileStatsGrid } from './ProfileStatsGrid';
import { ProfileStitchMutualFollowersChip } from './ProfileStitchMutualFollowersChip';
import { profileHighlights } from './profileHighlights';
import { rankInfoFor } from './profileRank';
import { TravelTimelineSheet } from './TravelTimelineSheet';
import styles from './UserProfileScreen.module.css';
import { useProfileActions } from './useProfileActions';

const MODULE = 'UserProfileScreen';
/**
 * How long a pull on the page stays pending, in milliseconds. It is a fixed wait and not tied to
 * when the reloads finish.
 */
const REFRESH_SETTLE_MS = 100;
/**
 * The same kind of wait for a pull inside the timeline sheet.
 */
const TIMELINE_PULL_SETTLE_MS = 500;
/**
 * Index of the last entry in `HUB_SECTIONS`; adding a section there means raising this too, or
 * `initialSection` could not reach it.
 */
const LAST_SECTION = 3;

export interface UserProfileScreenProps {
  userId: string;
  /** 0 opens nothing; 1 Glimpses, 2 Favorites, 3 Visits open over the profile once it shows. */
  initialSection: number;
  /** The other user's back button; by default it pops the page, or goes home when nothing is beneath. */
  onBack?: () => void;
}

/** In section order: the tile's position is the section it opens. */
const HUB_SECTIONS: ReadonlyArray<Pick<ProfileStitchContentHubEntry, 'icon' | 'label' | 'tone'>> = [
  { icon: LucideGlyph.newspaper, label: 'Posts', tone: 'primary' },
  { icon: LucideGlyph.film, label: 'Glimpses', tone: 'secondary' },
  { icon: LucideGlyph.heart, label: 'Favorites', tone: 'error' },
  { icon: LucideGlyph.mapPin, label: 'Visits', tone: 'tertiary' },
];

/**
 * One value for both sheets, so at most one is open. It carries the list as it was at the tap, and
 * later loads do not change an open sheet.
 */
type Sheet = { kind: 'gems'; gems: readonly GemModel[] } | { kind: 'visits'; visits: readonly VisitModel[] };

/** The rank follows the signed-in user's live points, which only this part watches. */
function useRank() {
  // Counts as 0 points while no value is there, which gives the lowest rank until the points
  // arrive.
  return rankInfoFor(useProvider(userPointsProvider).value ?? 0);
}

function OwnHeader({ user }: { user: UserModel }) {
  const rank = useRank();
  // Read from the auth account, so it is available apart from the picture stored in the profile.
  const authPhotoUrl = useProvider(currentUserProvider)?.photoURL ?? null;
  return (
    <ProfileStitchHeroOwn
      user={user}
      rankName={rank.name}
      rankIcon={rank.icon}
      onSettings={() => void NavigationHelpers.goToSettings()}
      onRankTap={NavigationHelpers.goToPoints}
      authPhotoUrl={authPhotoUrl}
    />
  );
}

function OtherHero({ user }: { user: UserModel }) {
  const rank = useRank();
  return <ProfileStitchHeroOther user={user} rankName={rank.name} rankIcon={rank.icon} />;
}

/**
 * Watches badges and points here, so that a change in either redraws the strip without redrawing
 * the page.
 */
function OwnHighlights() {
  const rank = useRank();
  const badges = useProvider(displayBadgesProvider);
  return <ProfileStitchHighlightsStrip chips={profileHighlights(badges, rank)} />;
}

/**
 * Has three outcomes: a busy row while the follow state loads, nothing if it fails, and the
 * working row once it is known. Without a known state a tap could not tell whether to follow or
 * unfollow.
 */
function OtherActions({
  userId,
  onToggle,
  onMessage,
  onShare,
}: {
  userId: string;
  onToggle: (following: boolean) => void;
  onMessage: () => void;
  onShare: () => void;
}) {
  const following = useProvider(isFollowingProvider(userId));
  // Sharing does not depend on the follow state, so it stays usable while the follow button is
  // busy.
  if (following.status === 'loading') return <ProfileStitchOtherActions isFollowing={false} busy onShare={onShare} />;
  if (following.status === 'error') return null;
  return (
    <ProfileStitchOtherActions
      isFollowing={following.value}
      busy={false}
      onFollowToggle={() => onToggle(following.value)}
      onMessage={onMessage}
      onShare={onShare}
    />
  );
}

/** One user's profile: the signed-in user's own layout, or another user's with follow, message and block. */
export function UserProfileScreen({ userId, initialSection, onBack = backOrHome }: UserProfileScreenProps) {
  // The loading, error and missing cases return before `ProfilePage` mounts. Its state and effects
  // can therefore rely on a user, and an initial section opens only over a profile that is shown.
  const profile = useProvider(userProfileProvider(userId));
  if (profile.status === 'loading') return <ListSkeleton itemCount={8} />;
  if (profile.status === 'error') return <p className={styles.centered}>Error: {String(profile.error)}</p>;
  if (!profile.value) return <p className={styles.centered}>User not found.</p>;
  return <ProfilePage user={profile.value} userId={userId} initialSection={initialSection} onBack={onBack} />;
}

function ProfilePage({
  user,
  userId,
  initialSection,
  onBack,
}: {
  user: UserModel;
  userId: string;
  initialSection: number;
  onBack: () => void;
}) {
  const container = useProviderContainer();
  // Shared with `useProfileActions`, whose notices and confirmations appear through
  // `dialogs.element`; that element has to stay in the page's output.
  const dialogs = useAlertDialogs();
  const actions = useProfileActions(user, userId, dialogs);
  const me = useProvider(currentUserProfileProvider);
  // The auth account, as opposed to the profile document in `me`. It supplies the uid and photo
  // without waiting for that document, and the timeline sheet judges ownership by this uid.
  const signedIn = useProvider(currentUserProvider);
  // Separates "not known yet" from "someone else". Both leave `isOwn` false, but the follow row
  // and the mutual followers chip appear only in the second case.
  const myProfileLoaded = me.status === 'data' && me.value !== null;
  const isOwn = myProfileLoaded && me.value?.id === userId;
  // Null means no section is open. 0 is a real section, Posts, so checks must compare with null
  // and not test for truth.
  const [section, setSection] = useState<number | null>(null);
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [reporting, setReporting] = useState(false);

  // Remembers the last request acted on, such as "juan:2", so that running the effect again for
  // the same request does not reopen a section the user has closed.
  const handledSection = useRef<string | null>(null);
  useEffect(() => {
    const key = `${userId}:${initialSection}`;
    if (handledSection.current === key) return;
    handledSection.current = key;
    // Limits the value to 0 through 3, so 7 opens Visits and -1 counts as 0. As 0 opens nothing
    // here, Posts can be reached only through its tile.
    const clamped = Math.min(Math.max(initialSection, 0), LAST_SECTION);
    if (clamped !== 0) setSection(clamped);
  }, [userId, initialSection]);

  // A ref and not state, since the flag is never drawn and setting it must not cause a render.
  const backfillStarted = useRef(false);
  const accountPhoto = signedIn?.photoURL ?? '';
  useEffect(() => {
    // Copies the account photo into the profile of a signed-in owner who has none. `isOwn` starts
    // out false, so the effect has to run again once the signed-in profile has loaded.
    if (!isOwn || backfillStarted.current) return;
    // Leaves the flag unset, so a photo that turns up on the account later can still start the
    // copy.
    if (user.profileImageUrl || user.profilePhotoSet?.feedUrl || !accountPhoto) return;
    // Set before the call, so renders during the upload cannot start a second one. It also stays
    // set after a failure, which is only logged, so there is no retry until the page mounts again.
    backfillStarted.current = true;
    AppDebugLogger.info(`No Firestore avatar — syncing Google photo to R2 for ${userId}`, { module: MODULE });
    container
      .read(profileSyncServiceProvider)
      .syncGoogleProfilePhoto(userId, accountPhoto)
      .then(
        () => {
          // The same person is held by two providers, one by id and one as the signed-in user;
          // both must reload or they would disagree about the picture.
          container.invalidate(userProfileProvider(userId));
          container.invalidate(currentUserProfileProvider);
        },
        (error: unknown) => AppDebugLogger.warn(`Google avatar backfill failed: ${error}`, MODULE),
      );
  }, [isOwn, user, userId, accountPhoto, container]);

  // Marks what the page shows as stale and returns after a short wait. The reloads are not
  // awaited, so an error in one of them does not reach the pull gesture.
  const refresh = async () => {
    for (const provider of [
      userProfileProvider(userId),
      userGemsProvider(userId),
      followersProvider(userId),
      followingProvider(userId),
      isFollowingProvider(userId),
    ])
      container.invalidate(provider);
    // Visits are refreshed through this notifier, the one the sheet's status line watches.
    container.notifier(timelineRefreshNotifier).refresh();
    // Waits on the provided clock and not on a bare timer, so the container decides how time
    // passes.
    await delay(REFRESH_SETTLE_MS, container.read(clockProvider));
  };

  // The narrower refresh for the timeline sheet: it touches the visits and leaves the profile,
  // gems and follow data alone.
  const refreshTimeline = async () => {
    container.notifier(timelineRefreshNotifier).refresh();
    container.invalidate(userVisitedGemsProvider(userId));
    await delay(TIMELINE_PULL_SETTLE_MS, container.read(clockProvider));
  };

  // Whatever is neither report nor block is handled as unblock, so a new menu choice needs its own
  // branch before the last `else`.
  const onMenu = async (choice: ProfileMenuChoice) => {
    if (choice === 'report_user') setReporting(true);
    else if (choice === 'block_user') await actions.block();
    else await actions.unblock();
  };

  const hubEntries: ProfileStitchContentHubEntry[] = HUB_SECTIONS.map((entry, index) => ({
    ...entry,
    subtitle: 'Tap to view',
    // The array position doubles as the section number, so reordering `HUB_SECTIONS` changes what
    // each tile opens and must be matched in `PROFILE_SECTION_TITLES`.
    onTap: () => setSection(index),
  }));

  // Built once and placed in either layout, where only the wrapper's class differs. The chip is
  // held back until the signed-in profile has loaded, as until then the page may turn out to be
  // the viewer's own.
  const stats = (
    <>
      <ProfileStatsGrid
        user={user}
        isOwn={isOwn}
        onOpenGems={(gems) => setSheet({ kind: 'gems', gems })}
        onOpenVisits={(visits) => setSheet({ kind: 'visits', visits })}
      />
      {!isOwn && myProfileLoaded ? <ProfileStitchMutualFollowersChip userId={userId} /> : null}
    </>
  );

  // The sheets, the report dialog, the notices and the pushed section sit outside `PullToRefresh`,
  // so a pull inside one of them is not nested in the page's own pull area.
  return (
    <div className={styles.page}>
      {isOwn ? null : <ProfileOtherAppBar userId={userId} onBack={onBack} onMenu={(choice) => void onMenu(choice)} />}
      <PullToRefresh onRefresh={refresh}>
        {isOwn ? (
          <>
            <OwnHeader user={user} />
            <div className={styles.statsOwn}>{stats}</div>
          </>
        ) : (
          <>
            <OtherHero user={user} />
            <div className={styles.statsOther}>{stats}</div>
          </>
        )}
        <div className={styles.actions}>
          {isOwn ? (
            <ProfileStitchOwnActions
              onEditProfile={() => void NavigationHelpers.goToEditProfile()}
              onShare={() => void actions.share()}
            />
          ) : myProfileLoaded ? (
            <OtherActions
              userId={userId}
              onToggle={(following) => void actions.toggleFollow(following)}
              onMessage={() => void actions.startConversation()}
              onShare={() => void actions.share()}
            />
          ) : null}
        </div>
        {isOwn ? (
          <>
            <div className={styles.highlights}>
              <OwnHighlights />
            </div>
            <GamificationHubSection />
          </>
        ) : (
          <div className={styles.gap8} />
        )}
        <ProfileStitchContentHub title={isOwn ? 'Content Hub' : 'Content'} entries={hubEntries} />
        <div className={styles.gap32} />
      </PullToRefresh>
      {sheet?.kind === 'gems' ? (
        <CreatedGemsSheet
          gems={sheet.gems}
          onClose={() => setSheet(null)}
          onOpenGem={(gemId) => void NavigationHelpers.goToGemDetails({ gemId })}
        />
      ) : null}
      {sheet?.kind === 'visits' ? (
        <TravelTimelineSheet
          visits={sheet.visits}
          isOwn={signedIn?.uid === userId}
          onClose={() => setSheet(null)}
          onRefresh={refreshTimeline}
          onOpenGem={(gemId) => void NavigationHelpers.goToGemDetails({ gemId })}
          onOpenPhotos={(visit, index) =>
            void NavigationHelpers.goToPhotoGallery(visit.photoUrls ?? [], {
              photoSets: visit.photoSets,
              initialIndex: index,
              heroTagPrefix: `visit_${visit.id}_`,
            })
          }
        />
      ) : null}
      <ReportDialog
        open={reporting}
        targetType={ReportTargetType.user}
        targetId={userId}
        reporterId={signedIn?.uid ?? null}
        submitReport={(submission) => container.read(reportServiceProvider).submitReport(submission)}
        onClose={(reported) => {
          // Closes the dialog first, so the thanks do not appear on top of it. The thanks follow
          // only a report that was sent, and only while the page is still mounted.
          setReporting(false);
          if (reported && dialogs.isMounted()) void dialogs.tell('Thanks', 'Thanks for your report.');
        }}
      />
      {dialogs.element}
      {section !== null ? (
        <PushedPage title={PROFILE_SECTION_TITLES[section] ?? 'Profile'} onBack={() => setSection(null)}>
          <ProfileSectionScaffold section={section} userId={userId} onBack={() => setSection(null)} />
        </PushedPage>
      ) : null}
    </div>
  );
}
