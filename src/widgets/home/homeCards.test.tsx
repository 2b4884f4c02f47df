/*
 * Checks the home screen's small decisions through their visible results: which picture a gem card
 * takes and how far its title shrinks, what the empty carousel draws, how the greeting reads,
 * which photo the header gets and how the notification count is capped. The picture, scale,
 * greeting and photo rules are called directly as functions, while the carousel and the header are
 * rendered and queried. Most cases are table rows whose first cell or values also form the test
 * name.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PhotoSet } from '@/models/photoSet';
import { communityGem } from '@/services/discovery/testing/discoveryFixtures';
import { homeGreeting, homeHeaderPhoto } from './homeGreeting';
import { LocationHeader } from './LocationHeader';
import { TrendingGemsCarousel } from './TrendingGemsCarousel';
import { trendingGemThumbUrl, trendingGemTitleScale } from './trendingGemCard';

/**
 * All three sizes derive from the feed URL, so an expected 'feed1' can only be the first set's
 * feed size and not its '-t' or '-h' neighbour.
 */
const set = (feedUrl: string) => ({ thumbUrl: `${feedUrl}-t`, feedUrl, highUrl: `${feedUrl}-h` });

describe('featured gem card', () => {
  it.each([
    [
      'the first photo set before any list',
      { photoSets: [set('feed1'), set('feed2')], photoThumbUrls: ['t1'], photoUrls: ['p1'] },
      'feed1',
    ],
    ['the first thumbnail without sets', { photoThumbUrls: ['t1', 't2'], photoUrls: ['p1'] }, 't1'],
    ['the first photo without thumbnails', { photoUrls: ['p1', 'p2'] }, 'p1'],
    ['nothing without photos', {}, null],
  ])('takes %s', (_, fields, url) => {
    // The rows drop one source at a time. In the first, sets, thumbnails and photos are all
    // present and the set wins, which pins the order of the fallbacks and not just their
    // existence.
    expect(trendingGemThumbUrl(communityGem('g', fields))).toBe(url);
  });

  // Lengths come in pairs on both sides of each threshold: 17 keeps full size and 18 drops to
  // 0.95, 25 and 26 part 0.95 from 0.9, 33 and 34 part 0.9 from 0.84.
  it.each([
    [17, 1],
    [18, 0.95],
    [25, 0.95],
    [26, 0.9],
    [33, 0.9],
    [34, 0.84],
  ])('a name of %i characters is scaled by %s', (length, scale) => {
    // The padding spaces prove that the name is trimmed before counting: 17 letters plus two
    // spaces would be 19 and give 0.95 instead of 1.
    expect(trendingGemTitleScale(` ${'x'.repeat(length)} `)).toBe(scale);
  });

  it('shows the gem icon tile for a gem without photos', () => {
    render(
      <TrendingGemsCarousel
        title="Featured gems"
        gems={[communityGem('g', { name: 'Fort Walls' })]}
        onOpenGem={() => {}}
      />,
    );
    expect(screen.getByRole('button', { name: /Fort Walls/ })).toBeTruthy();
    expect(screen.getByTestId('gem-icon-tile')).toBeTruthy();
  });

  it.each([[undefined], [''], [null]])('shows nothing for no gems and the empty text %j', (emptyText) => {
    const { container } = render(
      <TrendingGemsCarousel title="Featured gems" gems={[]} emptyText={emptyText} onOpenGem={() => {}} />,
    );
    expect(container.innerHTML).toBe('');
  });

  it('shows the title and empty text for no gems', () => {
    render(<TrendingGemsCarousel title="Featured gems" gems={[]} emptyText="Nothing yet" onOpenGem={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Featured gems' })).toBeTruthy();
    expect(screen.getByText('Nothing yet')).toBeTruthy();
  });
});

describe('home greeting', () => {
  it.each([
    ['Maria Santos', 'Hello, Maria 👋'],
    ['Juan', 'Hello, Juan 👋'],
    ['', 'Hello! 👋'],
    [null, 'Hello! 👋'],
    [undefined, 'Hello! 👋'],
  ])('greets %j', (name, text) => {
    expect(homeGreeting(name)).toBe(text);
  });
});

describe('home header photo', () => {
  const photoSet = new PhotoSet({ thumbUrl: 't', feedUrl: 'f', highUrl: 'h' });
  it.each([
    ['the profile photo when the account has none', null, { profileImageUrl: 'p' }, { photoUrl: 'p' }],
    [
      'the profile photo before the account’s',
      'a',
      { profileImageUrl: 'p', profilePhotoSet: photoSet },
      { photoUrl: 'p', photoSet },
    ],
    ['the account’s photo for a profile without one', 'a', {}, { photoUrl: 'a' }],
    ['a profile photo set alone', null, { profilePhotoSet: photoSet }, { photoSet }],
    [
      'nothing for a thumbnail-only set',
      null,
      { profilePhotoSet: new PhotoSet({ thumbUrl: 't', feedUrl: '', highUrl: '' }) },
      null,
    ],
    ['nothing before the profile loads and without an account photo', null, null, null],
  ])('shows %s', (_, account, profile, photo) => {
    // toEqual ignores properties that are undefined, so a result of photoUrl 'p' with an undefined
    // photoSet still matches a row listing photoUrl alone.
    expect(homeHeaderPhoto(account, profile)).toEqual(photo);
  });
});

describe('home header', () => {
  it.each([
    [0, null, 'Notifications'],
    [99, '99', 'Notifications, 99 unread'],
    [100, '99+', 'Notifications, 99+ unread'],
  ])('an unread count of %i shows the badge %j', (unreadCount, badge, bellName) => {
    render(
      <LocationHeader
        user={null}
        areaText="Intramuros, Manila"
        onNotificationsTap={() => {}}
        unreadCount={unreadCount}
      />,
    );
    // A missing badge makes the optional chain undefined; turning that into null lets the zero row
    // compare against its null cell.
    expect(screen.queryByTestId('notifications-badge')?.textContent ?? null).toBe(badge);
    // A string name must match in full, so plain 'Notifications' also proves that no unread suffix
    // is added at zero.
    expect(screen.getByRole('button', { name: bellName })).toBeTruthy();
    expect(screen.getByText('Hello! 👋')).toBeTruthy();
  });
});
