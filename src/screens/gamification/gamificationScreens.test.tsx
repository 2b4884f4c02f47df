/*
 * Renders the gamification screens and sections with their providers replaced by fixed values, so
 * each test controls exactly what the screen reads. A shared helper builds the container with a
 * fixed clock, and small factories supply badges, challenge rules, ledger entries and rewards.
 * Expectations are mostly about visible text and roles, with many cases sitting on a boundary,
 * such as a balance equal to the price or a challenge ending at this very moment. The redeeming
 * tests also follow a click through the dialog to the service and the toast.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { toast } from 'sonner';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, createProviderContainer, type Override, overrideWithValue, ProviderScope } from '@/core/state';
import { EngineChallengeRule } from '@/gamification_engine/config/engineChallengeRule';
import { computeGlobalLevelProgress } from '@/gamification_engine/modules/levelResolver';
import { BadgeModel } from '@/models/badgeModel';
import { type ContributorPointsSummary, EMPTY_CONTRIBUTOR_POINTS_SUMMARY } from '@/models/contributorPointsSummary';
import { PointsHistoryModel } from '@/models/pointsHistoryModel';
import { UserAchievements } from '@/models/userAchievements';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { Timestamp } from '@/platform/docdb';
import { FunctionsError } from '@/platform/functions/port';
import {
  engineActionPointRatesProvider,
  engineChallengesProvider,
  engineEconomyConfigProvider,
  engineLeaderboardProvider,
  engineMilestonesProvider,
  engineRewardCatalogProvider,
  gamificationRedeemServiceProvider,
  gamificationUserStateProvider,
  userRedemptionsProvider,
} from '@/providers/gamification';
import { badgePointsDisplayProvider } from '@/providers/gamificationBadges';
import {
  completedChallengesDisplayProvider,
  contributorPointsSummaryProvider,
  globalLevelProgressProvider,
  pointsHistoryProvider,
  userPointsProvider,
} from '@/providers/gamificationPoints';
import { clockProvider } from '@/providers/platform';
import { stubPagerDom } from '@/test/pagerDom';
import { BadgeProgressCard } from '@/widgets/gamification/BadgeProgressCard';
import { levelColor, levelGradient, percentComplete, rewardPriceLine } from '@/widgets/gamification/gamificationFormat';
import { AchievementsScreen } from './AchievementsScreen';
import { BADGE_LOOKUPS } from './badgeLookups';
import { ChallengePointsSection } from './ChallengePointsSection';
import { ChallengesScreen } from './ChallengesScreen';
import { ContributorPointsSection } from './ContributorPointsSection';
import { LeaderboardScreen } from './LeaderboardScreen';
import { MyRedemptionsScreen } from './MyRedemptionsScreen';
import { PointsHistoryScreen } from './PointsHistoryScreen';
import { PointsScreen } from './PointsScreen';
import { RewardsShopScreen } from './RewardsShopScreen';

// The toast is replaced for the whole file, so messages are checked as calls and not as rendered
// text.
vi.mock('sonner', () => ({ toast: vi.fn() }));
// Calls recorded by an earlier test would otherwise satisfy a later check for the same message.
beforeEach(() => vi.mocked(toast).mockClear());

/**
 * Months count from 0, so this is 5 March 2026 at 04:00 UTC. The dates expected below, such as
 * "Mar 5, 2026", follow from it.
 */
const NOW = Date.UTC(2026, 2, 5, 4);
const DAY = 86_400_000;

/**
 * Every test gets the fixed clock, followed by its own overrides. The render result is returned
 * for tests that need the container or have to unmount.
 */
function show(ui: React.ReactNode, overrides: Override[]) {
  const container = createProviderContainer({
    overrides: [overrideWithValue(clockProvider, new FakeClock(NOW)), ...overrides],
  });
  return render(<ProviderScope container={container}>{ui}</ProviderScope>);
}

/**
 * Level 2 is missing on purpose for the ladder test, which tells the next rule in the list apart
 * from the next level number. The second rule has no icon.
 */
const levels = [
  { id: '1', level: 1, title: 'Novice', requiredPoints: 50, icon: '🌱', privileges: [], enabled: true },
  { id: '3', level: 3, title: 'Rider', requiredPoints: 250, privileges: [], enabled: true },
];

/**
 * Covers what the screen itself reads as well as the providers behind its sections. The level
 * progress is computed by the real resolver from the same points, so the total and the level
 * cannot disagree.
 */
const pointsScreenWith = (points: number, rules = levels) =>
  show(<PointsScreen />, [
    overrideWithValue(userPointsProvider, AsyncValue.data(points)),
    overrideWithValue(contributorPointsSummaryProvider, AsyncValue.data(EMPTY_CONTRIBUTOR_POINTS_SUMMARY)),
    overrideWithValue(globalLevelProgressProvider, AsyncValue.data(computeGlobalLevelProgress(points, rules))),
    overrideWithValue(engineEconomyConfigProvider, AsyncValue.data({ currency: 'PHP', redemptionEnabled: false })),
    overrideWithValue(engineActionPointRatesProvider, AsyncValue.data([])),
    overrideWithValue(engineMilestonesProvider, AsyncValue.data([])),
    overrideWithValue(badgePointsDisplayProvider, []),
    overrideWithValue(completedChallengesDisplayProvider, []),
  ]);

describe('level texts and colours', () => {
  // Percentages are cut off, not rounded: 0.999 reads 99%, so 100% appears only when the level is
  // really complete.
  it.each([
    [0.456, '45% complete'],
    [0.999, '99% complete'],
    [1, '100% complete'],
  ])('progress %s reads %s', (progress, text) => expect(percentComplete(progress)).toBe(text));

  // Level 0 has a grey of its own, while numbers outside the palette, here 9 and -1, share a
  // fallback. The gradient for 0 and for the fallback is the same.
  it.each([
    [0, '#9E9E9E', ['#757575', '#BDBDBD']],
    [1, '#43A047', ['#43A047', '#66BB6A']],
    [8, '#FFB300', ['#FFB300', '#FFCA28']],
    [9, '#757575', ['#757575', '#BDBDBD']],
    [-1, '#757575', ['#757575', '#BDBDBD']],
  ])('level %i is drawn in %s', (level, color, gradient) => {
    expect(levelColor(level)).toBe(color);
    expect(levelGradient(level)).toEqual(gradient);
  });

  it('the points page shows the level, the points to the next one, and the switched-off shop', () => {
    // Level 1 starts at 50 and the next rule at 250. With 136 points, 86 of the 200 between them
    // are done, which is 43%, and 114 remain.
    pointsScreenWith(136);
    expect(screen.getByText('136')).toBeInTheDocument();
    expect(screen.getByText('Level 1 - Novice')).toBeInTheDocument();
    expect(screen.getByText('43% complete')).toBeInTheDocument();
    expect(screen.getByText('114 pts to Rider')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Browse rewards' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'My redemption requests' })).toBeEnabled();
  });

  it('without level rules the points page is unranked at the top', () => {
    // With no rules there is no next level, so even 0 points count as the maximum level, under the
    // name Unranked.
    pointsScreenWith(0, []);
    expect(screen.getByText('Level 0 - Unranked')).toBeInTheDocument();
    expect(screen.getByText('Max level reached')).toBeInTheDocument();
  });

  it('the ladder marks the current and the next level by number', () => {
    // 60 points lie between the two rules, so level 1 is current and the progress text names
    // Rider.
    show(<AchievementsScreen />, [
      overrideWithValue(globalLevelProgressProvider, AsyncValue.data(computeGlobalLevelProgress(60, levels))),
    ]);
    // The border takes the colour of level 1 from the same palette that the colour test checks.
    expect(screen.getByTestId('step-1')).toHaveStyle({ border: '3px solid #43A047' });
    // Level 3 follows level 1 in the list but is not level 2: it is no "Next".
    expect(screen.queryByText('Next')).toBeNull();
    expect(screen.getByText('Current')).toBeInTheDocument();
    expect(screen.getByText('Progress to Rider')).toBeInTheDocument();
  });
});

describe('badge cards', () => {
  // Defaults to a locked badge at 3 of 10; the fields given by a case are spread last and win over
  // these.
  const badge = (fields: Partial<BadgeModel>) =>
    new BadgeModel({
      id: 'x',
      name: 'Badge',
      description: '',
      icon: '',
      category: 'exploration',
      threshold: 10,
      thresholdType: 'gems_visited',
      points: 25,
      isLocked: true,
      progress: 0,
      currentValue: 3,
      ...fields,
    });

  // The count is not capped at the threshold, so 12 of 10 stays as it is, and a threshold of 0 is
  // still written out. An unlocked badge shows its points even when they are 0.
  it.each([
    [{}, ['3 / 10 gems', 'Worth 25 pts']],
    [{ currentValue: 12 }, ['12 / 10 gems']],
    [{ threshold: 0 }, ['3 / 0 gems']],
    [{ isLocked: false, points: 0 }, ['Unlocked · 0 pts']],
  ])('%j shows %j', (fields, texts) => {
    render(<BadgeProgressCard badge={badge(fields)} compact lookups={BADGE_LOOKUPS} />);
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe('challenges', () => {
  // Goes through the real parser, with times given in milliseconds and turned into store
  // timestamps. Extra fields are spread last, so a case can add tags or replace a default.
  const rule = (id: string, startAt: number, endAt: number, fields: Record<string, unknown> = {}) =>
    EngineChallengeRule.fromFirestore(
      id,
      {
        title: id,
        target: 4,
        rewardPoints: 30,
        startAt: Timestamp.fromMillis(startAt),
        endAt: Timestamp.fromMillis(endAt),
        ...fields,
      },
      new Date(NOW),
    );

  it('lists running challenges with progress and upcoming ones by start, leaving ended ones out', () => {
    // The parser needs just an id and a data function, so a plain object stands in for a stored
    // document. One challenge has progress and a different one is completed.
    const state = UserAchievements.fromFirestore({
      id: 'u',
      data: () => ({ userId: 'u', challengeProgress: { starts_now: 1 }, completedChallenges: ['ends_now'] }),
    });
    // Both ends of the period are inclusive: a challenge starting now and one ending now are
    // listed as running. The one that ended a single millisecond ago disappears, and the one
    // starting tomorrow is upcoming.
    show(<ChallengesScreen />, [
      overrideWithValue(
        engineChallengesProvider,
        AsyncValue.data([
          rule('starts_now', NOW, NOW + DAY, { gemTags: ['beach'] }),
          rule('ends_now', NOW - DAY, NOW),
          rule('ended', NOW - 2 * DAY, NOW - 1),
          rule('later', NOW + DAY, NOW + 2 * DAY),
        ]),
      ),
      overrideWithValue(gamificationUserStateProvider, AsyncValue.data(state)),
    ]);
    const starts = screen.getByRole('article', { name: 'starts_now' });
    // The 1 comes from the user's progress map and the 4 from the rule's target.
    expect(within(starts).getByText('1 / 4')).toBeInTheDocument();
    expect(within(starts).getByText('Tags: beach')).toBeInTheDocument();
    expect(within(screen.getByRole('article', { name: 'ends_now' })).getByText('Completed!')).toBeInTheDocument();
    expect(screen.queryByText('ended')).toBeNull();
    expect(screen.getByText('Starts Mar 6')).toBeInTheDocument();
  });
});

describe('rewards', () => {
  // The price is 500, so these two balances lie on either side of the limit: the exact amount
  // enables the button and one point less disables it.
  it.each([
    [500, 'Redeem', true],
    [499, 'Not enough points', false],
  ])('a balance of %i shows %s', (balance, label, enabled) => {
    // The redeem service can be an empty object because this test never presses the button.
    show(<RewardsShopScreen />, [
      overrideWithValue(engineEconomyConfigProvider, AsyncValue.data({ currency: 'PHP', redemptionEnabled: true })),
      overrideWithValue(
        engineRewardCatalogProvider,
        AsyncValue.data([
          {
            id: 'r',
            title: 'Voucher',
            description: '',
            category: 'voucher',
            retailPricePhp: 149.6,
            pointsCost: 500,
            enabled: true,
            sortOrder: 0,
          },
        ]),
      ),
      overrideWithValue(userPointsProvider, AsyncValue.data(balance)),
      overrideWithValue(gamificationRedeemServiceProvider, {} as never),
    ]);
    // The price of 149.6 is rounded to 150 for display.
    expect(screen.getByText('500 pts · PHP 150 value')).toBeInTheDocument();
    const button = screen.getByRole('button', { name: label });
    expect(button.hasAttribute('disabled')).toBe(!enabled);
  });

  it('requests show their status in capitals in its colour, and a code without a link', () => {
    // Builds a request without a code or link; a case adds such fields through the last argument.
    const request = (id: string, status: string, fields = {}) => ({
      id,
      rewardTitle: id,
      pointsCost: 150,
      status,
      createdAt: new Date(NOW),
      ...fields,
    });
    show(<MyRedemptionsScreen />, [
      overrideWithValue(
        userRedemptionsProvider,
        AsyncValue.data([
          request('a', 'fulfilled', { fulfillmentCode: 'ABC' }),
          request('b', 'cancelled'),
          request('c', 'processing'),
        ]),
      ),
    ]);
    // The text is the stored status in capitals, while the tone is read from a data attribute,
    // which spares the test from depending on actual colour values.
    expect(screen.getByText('FULFILLED')).toHaveAttribute('data-tone', 'primary');
    expect(screen.getByText('CANCELLED')).toHaveAttribute('data-tone', 'error');
    expect(screen.getByText('PROCESSING')).toHaveAttribute('data-tone', 'tertiary');
    expect(screen.getByText('Code: ABC')).toBeInTheDocument();
    // None of the requests has a link, so no link line may appear, not even beside the code.
    expect(screen.queryByText(/^Link: /)).toBeNull();
    expect(screen.getAllByText('150 pts · Mar 5, 2026')).toHaveLength(3);
  });

  it('writes the price rounded to a whole number', () =>
    expect(rewardPriceLine(500, 'PHP', 149.6)).toBe('500 pts · PHP 150 value'));
});

describe('points sections and history', () => {
  // Starts from the empty summary, so a test names just the counts and points it is about.
  const summary = (fields: Partial<ContributorPointsSummary>) => ({ ...EMPTY_CONTRIBUTOR_POINTS_SUMMARY, ...fields });
  const rate = (pointsPerAction: number) => ({
    id: 'gems',
    label: 'Custom gem',
    counterField: 'custom_gems_created',
    category: 'custom_gems',
    pointsPerAction,
    enabled: true,
  });
  // Renders the section with a single rate, for gems, and no milestones. The estimate therefore
  // depends on the gem counts and perGem alone.
  const contributor = (fields: Partial<ContributorPointsSummary>, perGem: number) =>
    show(<ContributorPointsSection summary={summary(fields)} />, [
      overrideWithValue(engineActionPointRatesProvider, AsyncValue.data([rate(perGem)])),
      overrideWithValue(engineMilestonesProvider, AsyncValue.data([])),
    ]);
  // Steps from a label to its direct parent, so it relies on label, icon and value being siblings
  // in one row. A label that is missing or appears twice throws.
  const rowOf = (text: string) => screen.getByText(text).parentElement as HTMLElement;

  it('a map-listing gem without ledger points shows both rows with their icons and the estimate', () => {
    // One gem at 15 points gives the estimate of 15. The ledger holds no gem points, so the
    // estimate takes the place of the earned line.
    contributor({ googleGemCount: 1 }, 15);
    expect(within(rowOf('From Google Maps')).getByText('1 gem')).toBeInTheDocument();
    // The other kind of gem keeps its row with a count of 0, since the block is shown as soon as
    // either kind exists.
    expect(within(rowOf('Built from scratch')).getByText('0 gems')).toBeInTheDocument();
    for (const label of ['From Google Maps', 'Built from scratch']) {
      expect(rowOf(label).querySelector('[data-glyph]')).not.toBeNull();
    }
    expect(within(rowOf('Gem points at current rates')).getByText('15 pts')).toBeInTheDocument();
  });

  // One gem was made and the ledger holds 20 points. At a rate of 30 the estimate differs and gets
  // its own line; at 20 it equals what was earned, and the line is left out.
  it.each([
    [30, 'Current per-action value for these gems: 30 pts'],
    [20, null],
  ])('ledger gem points beside an estimate of %i', (perGem, line) => {
    contributor({ scratchGemCount: 1, customGemPoints: 20 }, perGem);
    expect(within(rowOf('Gem points earned')).getByText('20 pts')).toBeInTheDocument();
    // A missing element is turned into null, so one comparison covers both the shown and the
    // hidden case.
    expect(screen.queryByText(/^Current per-action value/)?.textContent ?? null).toBe(line);
  });

  it('only check-ins: no gem block, and the check-in row carries its points', () => {
    // Four check-ins without ledger points still give a row, which reads 0 points earned and not
    // an estimate.
    contributor({ verifiedCheckinCount: 4 }, 10);
    expect(screen.queryByText('Gem creation')).toBeNull();
    expect(within(rowOf('Valid check-in')).getByText('0 pts earned')).toBeInTheDocument();
    expect(rowOf('Valid check-in').querySelector('[data-glyph]')).not.toBeNull();
  });

  it('the challenge card shows nothing before the first completed challenge, then its points and the challenges', () => {
    const challenge = EngineChallengeRule.fromFirestore(
      'posts',
      { title: 'Two posts', description: 'Share two posts.', rewardPoints: 40, target: 2 },
      new Date(NOW),
    );
    // The list of challenges and their points come from two separate providers, so they are set
    // separately here.
    const card = (completed: EngineChallengeRule[], points: number) =>
      show(<ChallengePointsSection />, [
        overrideWithValue(completedChallengesDisplayProvider, completed),
        overrideWithValue(contributorPointsSummaryProvider, AsyncValue.data(summary({ challengePoints: points }))),
      ]);
    const { container, unmount } = card([], 0);
    // The whole container must be empty, which also rules out a heading left standing without
    // content.
    expect(container.textContent).toBe('');
    // The empty card is removed first so that the queries below see just the second render.
    unmount();
    card([challenge], 40);
    const section = screen.getByRole('region', { name: 'Challenge points' });
    expect(within(section).getByText('40 pts')).toBeInTheDocument();
    expect(within(section).getByText('Two posts')).toBeInTheDocument();
  });

  it('the history lists earned and spent points in the order given, leaving out what counts for nothing', () => {
    const entry = (id: string, category: string, points: number, description: string) =>
      new PointsHistoryModel({
        id,
        userId: 'u',
        points,
        category,
        description,
        createdAt: new Date(NOW),
        metadata: {},
      });
    // The provider is overridden for the argument 100, which has to equal the number the screen
    // asks for; with another number the screen would not read this list.
    show(<PointsHistoryScreen />, [
      overrideWithValue(
        pointsHistoryProvider(100),
        AsyncValue.data([
          entry('a', 'valid_checks', 5, 'Verified check-in'),
          entry('b', 'post', 5, 'A post'),
          entry('c', 'redemption', -150, 'Redeemed: Mobile load'),
          entry('d', 'badges', 10, 'Unlocked badge: Explorer'),
        ]),
      ),
    ]);
    const rows = screen.getAllByRole('listitem');
    // Of the four entries the "post" one is filtered out. If it were drawn, its row would match
    // none of these patterns and the query would throw.
    expect(rows.map((row) => within(row).getByText(/^Verified|^Redeemed|^Unlocked/).textContent)).toEqual([
      'Verified check-in',
      'Redeemed: Mobile load',
      'Unlocked badge: Explorer',
    ]);
    // Positions count the drawn rows, so index 1 is the redemption, which was third in the data.
    // Its minus sign is kept and no plus is added.
    expect(within(rows[1] as HTMLElement).getByText('-150')).toBeInTheDocument();
    expect(within(rows[2] as HTMLElement).getByText('BADGES')).toBeInTheDocument();
    // The kind follows from the category "badges"; the check-in in the first row falls under
    // "other".
    expect(rows[2]?.querySelector('[data-kind]')?.getAttribute('data-kind')).toBe('badge');
    expect(rows[0]?.querySelector('[data-kind]')?.getAttribute('data-kind')).toBe('other');
  });

  it('an empty history says so', () => {
    show(<PointsHistoryScreen />, [overrideWithValue(pointsHistoryProvider(100), AsyncValue.data([]))]);
    expect(screen.getByText('No points history yet')).toBeInTheDocument();
  });
});

describe('redeeming a reward', () => {
  const voucher = {
    id: 'r',
    title: 'Voucher',
    description: '',
    category: 'voucher',
    retailPricePhp: 50,
    pointsCost: 150,
    enabled: true,
    sortOrder: 0,
  };
  // The balance of 200 covers the price of 150, so the button is enabled. The service is reduced
  // to the one method the screen calls.
  const shop = (redeemReward: () => Promise<unknown>) =>
    show(<RewardsShopScreen />, [
      overrideWithValue(engineEconomyConfigProvider, AsyncValue.data({ currency: 'PHP', redemptionEnabled: true })),
      overrideWithValue(engineRewardCatalogProvider, AsyncValue.data([voucher])),
      overrideWithValue(userPointsProvider, AsyncValue.data(200)),
      overrideWithValue(gamificationRedeemServiceProvider, { redeemReward } as never),
    ]);

  // Covers the success text and the three forms of failure: a backend error with its own message,
  // one with an empty message, and an ordinary error that gets the prefix. The answers are
  // functions, so a rejected promise comes into being only when the service is called.
  it.each([
    ['is confirmed', () => Promise.resolve({}), 'Request submitted for Voucher. Check My requests.'],
    [
      'is refused by the cloud',
      () => Promise.reject(new FunctionsError('functions/failed-precondition', 'Not enough points for this reward.')),
      'Not enough points for this reward.',
    ],
    [
      'is refused without a message',
      () => Promise.reject(new FunctionsError('functions/internal', '')),
      'Could not redeem',
    ],
    ['fails on the way', () => Promise.reject(new Error('offline')), 'Could not redeem: offline'],
  ])('asks first, and tells when the request %s', async (_case, answer, told) => {
    const redeemReward = vi.fn(answer);
    shop(redeemReward);
    // At this point one button is named Redeem. Once the dialog is open there is a second, which
    // is why later queries are limited to the dialog.
    fireEvent.click(screen.getByRole('button', { name: 'Redeem' }));
    const dialog = screen.getByRole('alertdialog');
    expect(
      within(dialog).getByText('This will use 150 points. An admin will fulfill your reward manually.'),
    ).toBeVisible();
    // Opening the dialog alone must not send anything.
    expect(redeemReward).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Redeem' }));
    // The toast follows the awaited service call, so it cannot be expected right after the click.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(told));
    // One confirmation must lead to exactly one request, also when that request fails.
    expect(redeemReward).toHaveBeenCalledTimes(1);
  });
});

describe('leaderboard', () => {
  beforeEach(() => stubPagerDom());
  const row = (rank: number, displayName: string, totalPoints: number) => ({ rank, displayName, totalPoints });

  it('holds a page per period, each its stored rows, and a tab shows its page', () => {
    // The weekly rows are given with rank 2 ahead of rank 1, to show that the page keeps the
    // stored order and does not sort. Each period has its own override.
    show(<LeaderboardScreen />, [
      overrideWithValue(engineLeaderboardProvider('weekly'), AsyncValue.data([row(2, 'Ana', 40), row(1, 'Juan', 90)])),
      overrideWithValue(engineLeaderboardProvider('monthly'), AsyncValue.data([])),
      overrideWithValue(engineLeaderboardProvider('all_time'), AsyncValue.data([row(1, 'Maria', 700)])),
    ]);
    // Looks pages up by selector because role queries skip elements that are hidden from assistive
    // technology, and the pages not selected carry aria-hidden.
    const page = (name: string) => document.querySelector(`[role="tabpanel"][aria-label="${name}"]`) as HTMLElement;
    expect(
      within(page('Weekly'))
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['2Ana40 pts', '1Juan90 pts']);
    expect(within(page('Monthly')).getByText('No leaderboard data yet.')).toBeInTheDocument();
    expect(page('Weekly')).toHaveAttribute('aria-hidden', 'false');
    // The pages stay in the document when the tab changes; what moves is the aria-hidden flag, so
    // both pages are checked.
    fireEvent.click(screen.getByRole('tab', { name: 'All time' }));
    expect(page('All time')).toHaveAttribute('aria-hidden', 'false');
    expect(page('Weekly')).toHaveAttribute('aria-hidden', 'true');
    expect(within(page('All time')).getByText('700 pts')).toBeInTheDocument();
  });
});
