import { useSyncExternalStore } from 'react';
import { useProvider } from '@/core/state';
import { refusedCommentsProvider } from '@/providers/comments';
import { NotSentBanner } from '@/widgets/app/NotSentBanner';

/** The oldest of the signed-in user's comments that the cloud refused after they were kept offline. */
export function RefusedCommentsBanner() {
  const refused = useProvider(refusedCommentsProvider);
  useSyncExternalStore(refused.subscribe, refused.getSnapshot);
  const [first] = refused.mine();
  if (!first) return null;
  return (
    <NotSentBanner
      title="Comment not posted"
      reason={first.reason}
      text={first.text}
      onDismiss={() => void refused.dismiss(first.id)}
    />
  );
}
