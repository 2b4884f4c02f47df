import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { PostModel } from '@/models/postModel';
import type { AlertDialogs } from '@/widgets/common/useAlertDialogs';
import { usePostOptions } from './usePostOptions';
import { useShareFlow } from './useShareFlow';

interface PostCardLayersInput {
  post: PostModel;
  dialogs: AlertDialogs;
  storeCopy: (postId: string) => Promise<void>;
}

interface LayerActions {
  share(): void;
  openOptions(): void;
}

interface PostCardLayersProps extends PostCardLayersInput {
  onActions: (actions: LayerActions) => void;
}

/** The share flow and the options sheet with every dialog they open, handing their actions up to the card. */
function PostCardLayers({ post, dialogs, storeCopy, onActions }: PostCardLayersProps) {
  const share = useShareFlow(post, dialogs);
  const options = usePostOptions({ post, dialogs, share: share.start, storeCopy });
  useLayoutEffect(() => {
    onActions({ share: () => void share.start(), openOptions: () => void options.open() });
  });
  return (
    <>
      {options.element}
      {share.element}
    </>
  );
}

/**
 * A card's share flow and options sheet, built the first time one of them is asked for: a list scrolling past
 * hundreds of cards builds none of their sheets and dialogs, and a card that opened one keeps it built.
 */
export function usePostCardLayers(input: PostCardLayersInput): LayerActions & { element: ReactNode } {
  const [built, setBuilt] = useState(false);
  const actions = useRef<LayerActions | null>(null);
  const waiting = useRef<((actions: LayerActions) => void)[]>([]);
  const withActions = (use: (actions: LayerActions) => void) => {
    if (actions.current) {
      use(actions.current);
      return;
    }
    waiting.current.push(use);
    setBuilt(true);
  };
  const onActions = (next: LayerActions) => {
    actions.current = next;
    for (const use of waiting.current.splice(0)) use(next);
  };
  return {
    share: () => withActions((layer) => layer.share()),
    openOptions: () => withActions((layer) => layer.openOptions()),
    element: built ? <PostCardLayers {...input} onActions={onActions} /> : null,
  };
}
