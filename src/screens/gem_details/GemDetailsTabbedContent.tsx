/*
 * Shows a gem's visits as a best-time chart above a list of review cards, with a loading, error or
 * empty state taking the list's place. One provider keyed by the gem id feeds both chart and list,
 * so they change together. Photo addresses are resolved by a function handed down through context,
 * and its results sit in a map held by the top component, so tiles deep inside the cards share
 * them without extra props. The list decides which visits belong to the viewer and offers their
 * buttons; the actual changes leave through callbacks.
 */
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { useProvider } from '@/core/state';
import type { VisitModel } from '@/models/visitModel';
import { allVisitsForGemStreamProvider } from '@/providers/gemVisits';
import { imageCacheServiceProvider } from '@/providers/imageCache';
import { clockProvider } from '@/providers/platform';
import { Icon } from '@/widgets/common/Icon';
import { ProgressiveCachedImage } from '@/widgets/common/ProgressiveCachedImage';
import spinner from '@/widgets/common/spinner.module.css';
import styles from './GemDetailsScreen.module.css';
import { bestTimeShares, formatVisitAge, resolveDisplayName, reviewStripTiles } from './visitTexts';

export interface GemDetailsTabbedContentProps {
  gemId: string;
  /**
   * Null when nobody is signed in; no visit then counts as the viewer's own.
   */
  signedInUserId: string | null;
  /**
   * Used in two places: the button of the empty state and the link above a list that already holds
   * one of the viewer's visits.
   */
  onWriteReview: () => void;
  /**
   * Reached only from a card whose reviewerUserId equals signedInUserId; the same holds for
   * onDelete.
   */
  onEdit: (visit: VisitModel) => void;
  onDelete: (visit: VisitModel) => void;
}

type ResolveAddress = (address: string) => Promise<string>;
/**
 * The default hands the address back unchanged, so a ReviewImage rendered outside the provider
 * still gets a promise it can use.
 */
const ResolvedAddresses = createContext<ResolveAddress>((address) => Promise.resolve(address));

/** The gem's review cards under its best-time chart; writing, editing and deleting come from the page. */
export function GemDetailsTabbedContent(props: GemDetailsTabbedContentProps) {
  // The status picks the branch below. The list reads visits.value only after loading and error
  // are ruled out; the chart sits above the heading and so tests for data itself.
  const visits = useProvider(allVisitsForGemStreamProvider(props.gemId));
  const imageCache = useProvider(imageCacheServiceProvider);
  // One resolution per address for as long as the section lives, shared by every tile showing it.
  const memo = useRef(new Map<string, Promise<string>>());
  // This is a new function on each render, which changes the context value and makes the tiles'
  // effects run again. The map keeps that cheap: a known address gets its earlier promise back and
  // no second lookup starts.
  const resolve: ResolveAddress = (address) => {
    let pending = memo.current.get(address);
    if (!pending) {
      // An empty result falls back to the original address, because ReviewImage reads an empty
      // string as "not resolved yet" and would stay on its placeholder.
      pending = imageCache.resolveUrlCached(address).then((resolved) => resolved || address);
      // Stored while still pending, so two tiles asking for one address before the first answer
      // share a lookup. Storing only the finished text would let both start their own.
      memo.current.set(address, pending);
    }
    return pending;
  };
  return (
    <ResolvedAddresses.Provider value={resolve}>
      <section className={styles.visits}>
        {visits.status === 'data' ? <VisitDistributionChart visits={visits.value} /> : null}
        <h3 className={styles.sectionTitle}>Visits</h3>
        {visits.status === 'loading' ? (
          <span className={spinner.spinner} />
        ) : visits.status === 'error' ? (
          <p className={styles.muted}>Error: {String(visits.error)}</p>
        ) : visits.value.length === 0 ? (
          <div className={styles.nearbyEmpty}>
            <strong>No visits yet</strong>
            <span>Be the first to share a visit review!</span>
            <button type="button" className={styles.filledButton} onClick={props.onWriteReview}>
              Write a review
            </button>
          </div>
        ) : (
          <VisitList visits={visits.value} {...props} />
        )}
      </section>
    </ResolvedAddresses.Provider>
  );
}

/**
 * Cards keep the order in which the visits arrive; nothing is sorted or filtered here. The row
 * with "Add another review" appears as soon as one visit in the list is the viewer's.
 */
function VisitList({
  visits,
  signedInUserId,
  onWriteReview,
  onEdit,
  onDelete,
}: GemDetailsTabbedContentProps & { visits: readonly VisitModel[] }) {
  // Read once per render, so the cards all measure their age from the same moment, and taken from
  // the provider, so a substituted clock also governs these texts.
  const now = new Date(useProvider(clockProvider).now());
  // The null check matters: without it a signed-out viewer would match a visit whose
  // reviewerUserId is null and be offered its edit and delete buttons.
  const isOwn = (visit: VisitModel) => signedInUserId !== null && visit.reviewerUserId === signedInUserId;
  return (
    <>
      {visits.some(isOwn) ? (
        <div className={styles.ownVisitsRow}>
          <strong>Your visits</strong>
          <button type="button" className={styles.linkButton} onClick={onWriteReview}>
            Add another review
          </button>
        </div>
      ) : null}
      {visits.map((visit) => (
        <article key={visit.id} className={styles.visitCard} data-testid="visit-card">
          <div className={styles.visitHeader}>
            <span className={styles.reviewerPhoto}>
              <ProgressiveCachedImage
                imageUrl={visit.reviewerPhotoUrl ?? ''}
                photoSet={visit.reviewerPhotoSet}
                fit="cover"
              />
            </span>
            <div className={styles.tileBody}>
              <ReviewerIdentity visit={visit} />
              <span className={styles.muted}>
                {formatVisitAge(visit.visitedAt, now)}
                {(visit.userRating ?? 0) > 0 ? <Stars rating={visit.userRating ?? 0} /> : null}
              </span>
            </div>
            {isOwn(visit) ? (
              <>
                <button
                  type="button"
                  className={styles.barIcon}
                  title="Edit review"
                  aria-label="Edit review"
                  onClick={() => onEdit(visit)}
                >
                  <Icon glyph="edit" size={18} />
                </button>
                <button
                  type="button"
                  className={styles.barIcon}
                  title="Delete visit"
                  aria-label="Delete visit"
                  onClick={() => onDelete(visit)}
                >
                  <Icon glyph="delete" size={18} />
                </button>
              </>
            ) : null}
          </div>
          {visit.storyTitle ? <strong>{visit.storyTitle}</strong> : null}
          {visit.comment ? (
            <p className={styles.overview} dir="auto">
              {visit.comment}
            </p>
          ) : null}
          <ReviewPhotoStrip visit={visit} />
          {visit.localTips?.length ? (
            <div className={styles.tipBox}>
              <span className={styles.tipLabel}>PRO TIP</span>
              <em>{visit.localTips.join('\n')}</em>
            </div>
          ) : null}
          {visit.bestTimeContent ? (
            <div className={styles.bestTimeBox}>
              Best time: {visit.bestTimeContent}
              {visit.bestTimeSeason ? ` (${visit.bestTimeSeason})` : ''}
            </div>
          ) : null}
        </article>
      ))}
    </>
  );
}

/**
 * Only whole stars are filled: a rating of 4.7 truncates to 4, giving four filled stars, one
 * outlined star and the label "4 of 5 stars". VisitList leaves the stars out for a missing or zero
 * rating.
 */
function Stars({ rating }: { rating: number }) {
  const filled = Math.trunc(rating);
  return (
    <span className={styles.stars} role="img" aria-label={`${filled} of 5 stars`}>
      {[0, 1, 2, 3, 4].map((i) => (
        <span key={i} className={i < filled ? styles.starFilled : styles.starOutlined}>
          ★
        </span>
      ))}
    </span>
  );
}

function ReviewerIdentity({ visit }: { visit: VisitModel }) {
  // Trimming turns a blank username into an empty string, which is falsy and so drops the @ line
  // below the name.
  const username = visit.reviewerUsername?.trim();
  const userId = visit.reviewerUserId?.trim() ?? '';
  const content = (
    <>
      <span className={styles.reviewerName}>
        {resolveDisplayName(visit.reviewerName, username)}
        <Icon glyph="check_circle" size={14} color="var(--color-primary)" />
        {visit.isVisitVerified ? <Icon glyph="pin_drop" size={14} color="var(--color-tertiary)" /> : null}
      </span>
      {username ? <span className={styles.muted}>@{username}</span> : null}
    </>
  );
  // Without a user id there is no profile to open, so the same content is drawn as plain text
  // instead of a button.
  if (userId === '') return <span className={styles.identity}>{content}</span>;
  return (
    <button type="button" className={styles.identity} onClick={() => NavigationHelpers.goToUserProfile(userId)}>
      {content}
    </button>
  );
}

function ReviewPhotoStrip({ visit }: { visit: VisitModel }) {
  // The index of a tile is passed to the gallery as the starting position in photos, and the photo
  // sets are taken from the tiles. Both lists must therefore run in the same order, or a tap would
  // open a different picture.
  const { photos, tiles } = reviewStripTiles(visit);
  if (photos.length === 0) return null;
  return (
    <div className={styles.reviewStrip}>
      {tiles.map((tile, index) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: a review may list one address twice
          key={`${tile.url}-${index}`}
          type="button"
          className={styles.reviewTile}
          aria-label={`Review photo ${index + 1}`}
          onClick={() =>
            NavigationHelpers.goToPhotoGallery(photos, { photoSets: tiles.map((t) => t.photoSet), initialIndex: index })
          }
        >
          <ReviewImage address={tile.url} photoSet={tile.photoSet} />
        </button>
      ))}
    </div>
  );
}

/**
 * Shows an icon until the shared resolver delivers an address, then the image itself.
 */
function ReviewImage({ address, photoSet }: { address: string; photoSet: VisitModel['reviewerPhotoSet'] | null }) {
  const resolve = useContext(ResolvedAddresses);
  const [resolved, setResolved] = useState('');
  useEffect(() => {
    // Guards against an answer that arrives after the tile has unmounted or the effect has run
    // again; the cleanup clears it, and the late result is then ignored.
    let live = true;
    // The empty second handler absorbs a failed lookup: the state is left as it was, so a tile
    // still waiting keeps its icon, and no unhandled rejection is raised.
    resolve(address).then(
      (url) => live && setResolved(url),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [resolve, address]);
  if (resolved === '') return <Icon glyph="image" size={24} />;
  return <ProgressiveCachedImage imageUrl={resolved} photoSet={photoSet ?? undefined} fit="cover" />;
}

function VisitDistributionChart({ visits }: { visits: readonly VisitModel[] }) {
  // Each share's fraction becomes the width of its bar, so 0.25 fills 25% of the track, while
  // percentText is printed as it comes.
  const { total, shares } = bestTimeShares(visits);
  // With no votes the whole chart disappears, even when there are visits to list below it.
  if (total === 0) return null;
  return (
    <div className={styles.chart} data-testid="best-time-chart">
      <div className={styles.chartHeader}>
        <span className={styles.addressIcon}>
          <Icon glyph="wb_sunny" size={16} />
        </span>
        <strong>Community Recommendations</strong>
        <span className={styles.votePill}>
          {total} {total === 1 ? 'vote' : 'votes'}
        </span>
      </div>
      {shares.map(({ bin, percentText, fraction }) => (
        <div key={bin.label} className={styles.chartRow}>
          <div className={styles.chartLabel}>
            <span>{bin.label}</span>
            <span className={styles.chartShare}>{percentText}</span>
          </div>
          <div className={styles.chartTrack}>
            <div
              className={styles.chartBar}
              style={{
                width: `${fraction * 100}%`,
                background: `linear-gradient(90deg, ${bin.colors[0]}, ${bin.colors[1]})`,
              }}
            />
          </div>
        </div>
      ))}
    </div>
  );
}
