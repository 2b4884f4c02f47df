/*
 * Renders the top of a gem page: the app bar, the photo pager, and the pieces laid over or under
 * it for true gems and preview places. The pager owns its current page number and takes its
 * overlay and top layer as nodes, so the screen decides what sits on the photos while the pager
 * handles scrolling and dots. The footer and the review photo stack subscribe to their own
 * providers and leave out what has not loaded, so the photos need not wait for them. Bar taps go
 * back through callbacks, while the creator link and the photo stack navigate by themselves.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { type ReactNode, useState } from 'react';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { useProvider } from '@/core/state';
import type { CoordinateStage, GemModel } from '@/models/gemModel';
import { allVisitsForGemStreamProvider } from '@/providers/gemVisits';
import { userProfileProvider } from '@/providers/profile';
import { Icon } from '@/widgets/common/Icon';
import { ProgressiveCachedImage } from '@/widgets/common/ProgressiveCachedImage';
import styles from './GemDetailsScreen.module.css';
import { type MenuEntry, provenanceBadge, showsProvenanceBadge } from './gemPageTexts';
import { reviewPhotoEntries } from './visitTexts';

export function GemDetailsStitchAppBar({
  onBack,
  onShare,
  menu,
  onMenu,
}: {
  onBack: () => void;
  onShare: () => void;
  menu: readonly MenuEntry[];
  /**
   * Receives the value of the chosen entry, not its label, so the handler has to know the same
   * strings as the menu list.
   */
  onMenu: (value: string) => void;
}) {
  // The menu button is rendered when there are entries; otherwise a spacer span takes its slot in
  // the bar. The menu is non-modal, which in Radix leaves the rest of the page interactive while
  // it is open.
  return (
    <header className={styles.appBar}>
      <BarIconButton glyph="arrow_back" label="Back" onTap={onBack} />
      <h1 className={styles.appBarTitle}>Gem Details</h1>
      <BarIconButton glyph="share" label="Share" onTap={onShare} />
      {menu.length > 0 ? (
        <DropdownMenu.Root modal={false}>
          <DropdownMenu.Trigger className={styles.barIcon} aria-label="More">
            <Icon glyph="more_horiz" size={22} />
          </DropdownMenu.Trigger>
          <DropdownMenu.Portal>
            <DropdownMenu.Content className={styles.menu} align="end">
              {menu.map((entry) => (
                <DropdownMenu.Item key={entry.value} className={styles.menuItem} onSelect={() => onMenu(entry.value)}>
                  {entry.label}
                </DropdownMenu.Item>
              ))}
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>
      ) : (
        <span className={styles.barSpacer} />
      )}
    </header>
  );
}

function BarIconButton({ glyph, label, onTap }: { glyph: 'arrow_back' | 'share'; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.barIcon} onClick={onTap} aria-label={label} title={label}>
      <Icon glyph={glyph} size={22} />
    </button>
  );
}

/** The photo pager; a compact one (preview places) is shorter and carries no overlay. */
export function GemDetailsStitchHero({
  gem,
  compact,
  overlay,
  topLayer,
}: {
  gem: GemModel;
  compact: boolean;
  /**
   * Replaces the default name and address; null or undefined falls back to them.
   */
  overlay?: ReactNode;
  /**
   * Drawn last, after the dots, in both sizes. A gem without photos returns earlier and shows
   * neither this nor the overlay.
   */
  topLayer?: ReactNode;
}) {
  // This hook has to stay above the early return: React needs the same hooks in the same order
  // when a gem gains its first photo or loses its last.
  const [page, setPage] = useState(0);
  if (gem.photoUrls.length === 0) {
    return (
      <div className={styles.heroEmpty} style={{ height: compact ? 140 : 252 }} data-testid="gem-hero">
        <Icon glyph="image" size={48} />
      </div>
    );
  }
  // photoSets is read at the same index as photoUrls, so both lists must keep one order. The dots
  // appear from two photos upwards and light the one whose index equals the page state.
  return (
    <div className={compact ? styles.heroCompact : styles.hero} data-testid="gem-hero">
      <section
        className={styles.heroPages}
        aria-label="Gem photos"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling pager takes focus so the keyboard can page it
        tabIndex={0}
        onScroll={(event) => {
          const pager = event.currentTarget;
          // The nearest page wins: in a pager 400 px wide, scrollLeft 190 gives 0.475 and page 0,
          // while 210 gives 0.525 and page 1. The minimum of 1 covers a pager with no width yet,
          // where 0 / 0 would be NaN and no dot would match.
          setPage(Math.round(pager.scrollLeft / Math.max(1, pager.clientWidth)));
        }}
      >
        {gem.photoUrls.map((url, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a gem may list one address twice
          <div key={`${url}-${index}`} className={styles.heroPage} data-photo={url}>
            <ProgressiveCachedImage imageUrl={url} photoSet={gem.photoSets[index]} fit="cover" />
          </div>
        ))}
      </section>
      {compact ? null : (
        <div className={styles.heroOverlay}>
          {overlay ?? (
            <>
              <h2 className={styles.heroName} dir="auto">
                {gem.name}
              </h2>
              <div className={styles.heroAddress}>
                <Icon glyph="location_on" size={14} />
                <span>{gem.address}</span>
              </div>
            </>
          )}
        </div>
      )}
      {gem.photoUrls.length > 1 ? (
        <div className={styles.pageDots} style={{ bottom: compact ? 10 : 14 }}>
          {gem.photoUrls.map((url, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a dot is its position
            <span key={`${url}-${index}`} className={index === page ? styles.dotCurrent : styles.dot} />
          ))}
        </div>
      ) : null}
      {topLayer}
    </div>
  );
}

/**
 * Keyed by the tone that provenanceBadge returns. A new tone needs an icon here and a matching
 * badge_ class in the stylesheet, since both are looked up by that name.
 */
const badgeIcon = { verified: 'check_circle', gathering: 'pin_drop', unverified: 'location_on' } as const;

export function GemDetailsProvenanceBadge({ checkinCount, stage }: { checkinCount: number; stage: CoordinateStage }) {
  const { text, tone } = provenanceBadge(stage, checkinCount);
  return (
    <span className={`${styles.badge} ${styles[`badge_${tone}`]}`}>
      <Icon glyph={badgeIcon[tone]} size={13} color="#fff" />
      {text}
    </span>
  );
}

/** Name, address, creator and location badge laid over a true gem's photos. */
export function TrueGemHeroFooter({ gem }: { gem: GemModel }) {
  const creator = useProvider(userProfileProvider(gem.creatorId));
  // Loading, failure and a missing profile all end as undefined, so the creator link is left out
  // instead of showing a blank name.
  const username = creator.status === 'data' ? creator.value?.username : undefined;
  return (
    <>
      <h2 className={styles.heroName} dir="auto">
        {gem.name}
      </h2>
      <div className={styles.heroAddress}>
        <Icon glyph="location_on" size={14} />
        <span>{gem.address}</span>
      </div>
      {username ? (
        <button
          type="button"
          className={styles.creatorLink}
          onClick={() => NavigationHelpers.goToUserProfile(gem.creatorId)}
        >
          By {username}
        </button>
      ) : null}
      {showsProvenanceBadge(gem) ? (
        <GemDetailsProvenanceBadge checkinCount={gem.checkinCount} stage={gem.coordinateStage} />
      ) : null}
    </>
  );
}

/**
 * Limits the tiles drawn, not the gallery or the number on the badge: with 7 photos, 3 tiles show
 * and the badge reads 7.
 */
const STACKED_TILES = 3;

/** Up to three reviewers' photos stacked over the hero; a tap opens them all in the gallery. */
export function ReviewPhotoStack({ pageId }: { pageId: string }) {
  const visits = useProvider(allVisitsForGemStreamProvider(pageId));
  // A failed load is treated like a pending one: the stack is an extra over the hero, so it stays
  // away and shows no error.
  if (visits.status !== 'data') return null;
  const entries = reviewPhotoEntries(visits.value);
  if (entries.length === 0) return null;
  // Both lists are mapped from the same entries, so a photo set stays paired with its address by
  // index.
  const open = () =>
    NavigationHelpers.goToPhotoGallery(
      entries.map((entry) => entry.url),
      {
        photoSets: entries.map((entry) => entry.photoSet),
        initialIndex: 0,
        heroTagPrefix: `gem_${pageId}_header_`,
      },
    );
  // The offset grows by 8 px per index, which puts three tiles at 0, 8 and 16 px from the right
  // and bottom edges.
  return (
    <button type="button" className={styles.photoStack} onClick={open} aria-label={`Review photos, ${entries.length}`}>
      {entries.slice(0, STACKED_TILES).map((entry, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: reviews may share an address
          key={`${entry.url}-${index}`}
          className={styles.stackTile}
          style={{ right: 8 * index, bottom: 8 * index }}
        >
          <ProgressiveCachedImage imageUrl={entry.url} photoSet={entry.photoSet ?? undefined} fit="cover" />
        </span>
      ))}
      <span className={styles.stackBadge}>
        <Icon glyph="image" size={12} />
        {entries.length}
      </span>
    </button>
  );
}

export function GemDetailsPreviewInfoStrip() {
  return (
    <div className={styles.infoStrip}>
      <Icon glyph="info" size={16} />
      <span>This is a preview place. Claim it to unlock full details.</span>
    </div>
  );
}

/**
 * The compact hero leaves out the name and address, so a preview place shows them here. An empty
 * address drops its paragraph.
 */
export function GemDetailsPreviewTitleBlock({ gem }: { gem: GemModel }) {
  return (
    <div className={styles.previewTitle}>
      <h2 dir="auto">{gem.name}</h2>
      {gem.address ? <p>{gem.address}</p> : null}
    </div>
  );
}
