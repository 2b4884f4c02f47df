/*
 * Lists the rewards a user can ask for and sends a request once the user confirms it. The economy
 * settings decide first whether the shop is open, and only then does the state of the catalogue
 * matter. Pressing a tile's button merely remembers the reward, which opens the dialog; a
 * confirming answer passes it to the redeem service, and the outcome is told in a toast. A ref
 * records whether the screen is still mounted, so a late answer stays silent after the user has
 * left.
 */
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { navigatorKey } from '@/core/router/appNavigator';
import { useProvider } from '@/core/state';
import { FunctionsError } from '@/platform/functions/port';
import {
  engineEconomyConfigProvider,
  engineRewardCatalogProvider,
  gamificationRedeemServiceProvider,
} from '@/providers/gamification';
import { userPointsProvider } from '@/providers/gamificationPoints';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import type { EngineRewardCatalogItem } from '@/services/gamification';
import { AlertDialog } from '@/widgets/common/AlertDialog';
import { errorText, rewardPriceLine } from '@/widgets/gamification/gamificationFormat';
import styles from './gamificationScreens.module.css';

function RewardTile({
  reward,
  balance,
  currency,
  onRedeem,
}: {
  reward: EngineRewardCatalogItem;
  balance: number;
  currency: string;
  onRedeem: () => void;
}) {
  // An exact match is enough: a balance of 500 buys a reward of 500, and 499 does not.
  const affordable = balance >= reward.pointsCost;
  return (
    <article className={styles.card} aria-label={reward.title}>
      <h2 className={styles.title}>{reward.title}</h2>
      {reward.description !== '' ? <p className={styles.muted}>{reward.description}</p> : null}
      <span style={{ color: 'var(--color-primary, #6750a4)' }}>
        {rewardPriceLine(reward.pointsCost, currency, reward.retailPricePhp)}
      </span>
      <button
        type="button"
        className={styles.filled}
        style={{ alignSelf: 'flex-end' }}
        disabled={!affordable}
        onClick={onRedeem}
      >
        {affordable ? 'Redeem' : 'Not enough points'}
      </button>
    </article>
  );
}

function failureMessage(error: unknown): string {
  // The backend's own wording is shown unchanged when there is some, without the "Could not
  // redeem" prefix that other errors get. An empty message falls back to the bare phrase.
  if (error instanceof FunctionsError) return error.message !== '' ? error.message : 'Could not redeem';
  return `Could not redeem: ${error instanceof Error ? error.message : String(error)}`;
}

const openRequests = () => void navigatorKey.current?.push('/my-redemptions');

/** The reward catalogue with the user's balance; a confirmed reward is asked of the backend. */
export function RewardsShopScreen({ onBack }: { onBack?: () => void }) {
  const economy = useProvider(engineEconomyConfigProvider);
  const catalogue = useProvider(engineRewardCatalogProvider);
  // Until the balance is known it counts as 0, so rewards that cost anything cannot be pressed
  // yet.
  const balance = useProvider(userPointsProvider).value ?? 0;
  const redeemService = useProvider(gamificationRedeemServiceProvider);
  // The reward being asked about; null means that no dialog is open.
  const [confirming, setConfirming] = useState<EngineRewardCatalogItem | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more in development. Relying on the initial value would leave the ref false and
    // suppress the toasts.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Catches a failed request itself, which lets the caller start it without awaiting. Only the
  // reward's id is sent; the title is used for the toast.
  const redeem = async (reward: EngineRewardCatalogItem) => {
    try {
      await redeemService.redeemReward(reward.id);
      // The request may finish after the user has left the screen, so the ref is checked after the
      // await.
      if (shown.current) toast(`Request submitted for ${reward.title}. Check My requests.`);
    } catch (error) {
      if (shown.current) toast(failureMessage(error));
    }
  };

  // The order of these branches matters: economy.value is read only after its loading and error
  // states are ruled out, and a closed shop hides any loading or error of the catalogue.
  let body: ReactNode;
  if (economy.status === 'loading') body = <div className={styles.center} role="progressbar" aria-label="Loading" />;
  else if (economy.status === 'error') body = <p className={styles.center}>{errorText(economy.error)}</p>;
  else if (!economy.value.redemptionEnabled) {
    body = (
      <p className={styles.center}>
        Redemption is not open yet. Keep earning points from badges, quests, and contributions.
      </p>
    );
  } else if (catalogue.status === 'loading') {
    body = <div className={styles.center} role="progressbar" aria-label="Loading" />;
  } else if (catalogue.status === 'error') body = <p className={styles.center}>{errorText(catalogue.error)}</p>;
  else if (catalogue.value.length === 0) body = <p className={styles.center}>No rewards listed yet.</p>;
  else {
    const currency = economy.value.currency;
    body = (
      <div className={styles.body}>
        <div className={`${styles.card} ${styles.row}`} style={{ flexDirection: 'row' }}>
          <span>Your balance</span>
          <strong style={{ color: 'var(--color-primary, #6750a4)' }}>{`${balance} pts`}</strong>
        </div>
        {catalogue.value.map((reward) => (
          <RewardTile
            key={reward.id}
            reward={reward}
            balance={balance}
            currency={currency}
            onRedeem={() => setConfirming(reward)}
          />
        ))}
      </div>
    );
  }
  return (
    <PageScaffold
      title="Redeem Rewards"
      onBack={onBack}
      actions={
        <button type="button" className={styles.barAction} onClick={openRequests}>
          My requests
        </button>
      }
    >
      {body}
      {confirming ? (
        <AlertDialog
          open
          title={`Redeem ${confirming.title}?`}
          content={`This will use ${confirming.pointsCost} points. An admin will fulfill your reward manually.`}
          actions={[
            { label: 'Cancel', value: false },
            { label: 'Redeem', value: true, tone: 'info' },
          ]}
          onClose={(answer) => {
            const reward = confirming;
            // The dialog closes on any answer before the request starts, so its confirm button
            // cannot be pressed again while the request runs.
            setConfirming(null);
            // Only a strict true sends the request; Cancel, or closing with any other answer, just
            // drops the reward.
            if (answer === true && shown.current) void redeem(reward);
          }}
        />
      ) : null}
    </PageScaffold>
  );
}
