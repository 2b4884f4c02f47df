/*
 * Lists the user's redemption requests as cards, each with its cost, date and status and any
 * details attached to it. The screen picks one body from the state of the provider: a loading
 * indicator, an error text, an empty message or the list. Cards follow the order the provider
 * gives, as nothing is sorted here.
 */
import type { ReactNode } from 'react';
import { useProvider } from '@/core/state';
import { userRedemptionsProvider } from '@/providers/gamification';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import type { EngineRedemptionRequest } from '@/services/gamification';
import { errorText, monthDayYear, redemptionStatusTone } from '@/widgets/gamification/gamificationFormat';
import styles from './gamificationScreens.module.css';

/**
 * Needs a key for each tone `redemptionStatusTone` can return, since the card uses that result as
 * an index. The tertiary entry tries the theme's tertiary colour, then its secondary one, and then
 * the fixed value.
 */
const TONE_COLORS = {
  primary: 'var(--color-primary, #6750a4)',
  error: 'var(--color-error, #b3261e)',
  tertiary: 'var(--color-tertiary, var(--color-secondary, #7d5260))',
} as const;

/**
 * The code, link and notes each appear only when they are filled in, whatever the status is; an
 * empty string counts as missing. The link is printed as text and does not open on a tap.
 */
function RedemptionCard({ request }: { request: EngineRedemptionRequest }) {
  // Used twice: for the colour, and as `data-tone`, which exposes the tone in the markup without
  // relying on the colour.
  const tone = redemptionStatusTone(request.status);
  return (
    <li className={styles.card} aria-label={request.rewardTitle}>
      <h2 className={styles.title}>{request.rewardTitle}</h2>
      <p className={styles.muted}>{`${request.pointsCost} pts · ${monthDayYear(request.createdAt)}`}</p>
      <strong style={{ color: TONE_COLORS[tone] }} data-tone={tone}>
        {request.status.toUpperCase()}
      </strong>
      {request.fulfillmentCode ? <p className={styles.selectable}>{`Code: ${request.fulfillmentCode}`}</p> : null}
      {request.fulfillmentLink ? <p className={styles.selectable}>{`Link: ${request.fulfillmentLink}`}</p> : null}
      {request.adminNotes ? <p className={styles.muted}>{request.adminNotes}</p> : null}
    </li>
  );
}

/** The user's redemption requests, newest first, with what an administrator left on the fulfilled ones. */
export function MyRedemptionsScreen({ onBack }: { onBack?: () => void }) {
  const requests = useProvider(userRedemptionsProvider);
  // Assigned in every branch below, so the scaffold with its title and back action stays in place
  // whatever the state of the requests.
  let body: ReactNode;
  // The order matters: `value` may be checked for length only once loading and error are ruled
  // out.
  if (requests.status === 'loading') body = <div className={styles.center} role="progressbar" aria-label="Loading" />;
  else if (requests.status === 'error') body = <p className={styles.center}>{errorText(requests.error)}</p>;
  else if (requests.value.length === 0) body = <p className={styles.center}>No redemption requests yet.</p>;
  else {
    body = (
      <ul className={styles.list}>
        {requests.value.map((request) => (
          <RedemptionCard key={request.id} request={request} />
        ))}
      </ul>
    );
  }
  return (
    <PageScaffold title="My redemptions" onBack={onBack}>
      {body}
    </PageScaffold>
  );
}
