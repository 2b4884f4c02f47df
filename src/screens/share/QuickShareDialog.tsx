/*
 * Offers a gem or a post for sharing in a small dialog, opened by the hook's show() with a request
 * held in state. The dialog picks its options from the request and the signed-in user, and each
 * option either hands the content to the share service, copies its link, or closes the dialog and
 * passes the work on. Notices go through the owner's dialogs and the feed flow lives in the hook,
 * so both carry on after the dialog has closed. The promise from show() settles when the dialog
 * closes, not when a started feed share ends.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { useProviderContainer } from '@/core/state';
import { currentUserProvider } from '@/providers/auth';
import { deepLinkServiceProvider } from '@/providers/deepLinks';
import { clipboardPortProvider } from '@/providers/platform';
import { shareServiceProvider } from '@/providers/sharing';
import { AppProgressDialog } from '@/widgets/common/AppProgressDialog';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import type { AlertDialogs } from '@/widgets/common/useAlertDialogs';
import { copiedToClipboard, offerLinkToCopy } from './linkCopy';
import type { QuickShareRequest } from './quickShareRequest';
import styles from './share.module.css';
import { useShareToFeed } from './useShareToFeed';

/**
 * The request on show, with the resolver of the promise that show() returned for it.
 */
interface Open {
  request: QuickShareRequest;
  done: () => void;
}

/**
 * The small share dialog of a gem page or a post card. Its notices and the share-to-feed flow go through the
 * owner's dialogs, so they outlive the dialog itself.
 */
export type { QuickShareRequest };

export function useQuickShareDialog(dialogs: AlertDialogs): {
  element: ReactNode;
  show(request: QuickShareRequest): Promise<void>;
} {
  const [open, setOpen] = useState<Open | null>(null);
  const feed = useShareToFeed(dialogs);
  const show = useCallback((request: QuickShareRequest) => new Promise<void>((done) => setOpen({ request, done })), []);
  const close = useCallback(() => {
    // The updater form reaches the current request without close depending on it, so close keeps
    // one identity. With nothing open the call has no effect, which lets it be called again after
    // a dismissal.
    setOpen((current) => {
      current?.done();
      return null;
    });
  }, []);
  const element = (
    <>
      {open && <QuickShareDialog request={open.request} dialogs={dialogs} onClose={close} onShareToFeed={feed.start} />}
      <AppProgressDialog open={feed.sharing} title="Sharing to your feed..." subtitle="" icon="share" />
    </>
  );
  return useMemo(() => ({ element, show }), [element, show]);
}

interface QuickShareDialogProps {
  request: QuickShareRequest;
  dialogs: AlertDialogs;
  onClose(): void;
  onShareToFeed(request: QuickShareRequest): Promise<void>;
}

function QuickShareDialog({ request, dialogs, onClose, onShareToFeed }: QuickShareDialogProps) {
  const container = useProviderContainer();
  const [busy, setBusy] = useState(false);
  // Turns false when the user dismisses the dialog. A system share may still be pending then, and
  // its late answer must not call onClose, which closes whichever request is open by that time.
  const mounted = useRef(true);
  const user = container.read(currentUserProvider);
  const { contentType, contentId, post, onRepostToFeed } = request;

  const shareExternally = async () => {
    // Swaps the options for the progress bar, so no second action can be started while the share
    // is pending.
    setBusy(true);
    try {
      const service = container.read(shareServiceProvider);
      const outcome =
        contentType === 'gem'
          ? await service.shareGem(contentId, request.title)
          : await service.sharePost(contentId, request.description ?? '');
      // Asks after the owner of the notices, not after this dialog: a failure is still told when
      // the dialog was dismissed meanwhile. An outcome other than "failed" or "copied" closes the
      // dialog without a word.
      if (outcome === 'failed' && dialogs.isMounted())
        void dialogs.tell('Couldn’t share', 'Failed to share. Please try again.');
      if (outcome === 'copied' && dialogs.isMounted())
        void dialogs.tell('Copied', 'Sharing isn’t available on this device. The link is copied to your clipboard.');
      if (mounted.current) onClose();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const copyLink = async () => {
    const links = container.read(deepLinkServiceProvider);
    const link = contentType === 'gem' ? links.generateGemShareLink(contentId) : links.generatePostShareLink(contentId);
    // A refused clipboard comes back as false and does not throw, so the dialog closes either way
    // and the link is then shown for copying by hand.
    const copied = await copiedToClipboard(container.read(clipboardPortProvider), link);
    onClose();
    if (!dialogs.isMounted()) return;
    if (copied) await dialogs.tell('Copied', 'Link copied to clipboard!');
    else await offerLinkToCopy(dialogs, link);
  };

  const toFeed = async () => {
    onClose();
    // The user is read again at the click, since the sign-in may have changed after the option was
    // drawn.
    if (!container.read(currentUserProvider)) {
      await dialogs.tell('Sign in required', 'Please sign in to share to your feed.');
      return;
    }
    await onShareToFeed(request);
  };

  const options: Array<[IconGlyph, string, () => unknown]> = [['share', 'Share', shareExternally]];
  if (contentType === 'gem' && user) options.push(['send', 'To Feed', toFeed]);
  // Repost needs the post itself to compare its author with the viewer, and a handler from the
  // page. For a signed-out viewer the uid is undefined, which differs from the author's, so the
  // option is offered to them too.
  if (contentType === 'post' && onRepostToFeed && post && post.userId !== user?.uid) {
    options.push([
      'refresh',
      'Repost',
      () => {
        // Closes first, so that whatever the page opens for the repost does not stand behind this
        // dialog.
        onClose();
        onRepostToFeed();
      },
    ]);
  }
  options.push(['link', 'Copy Link', copyLink]);

  return (
    <Dialog.Root
      open
      onOpenChange={(next) => {
        if (!next) {
          // Set before onClose so that a share still pending sees the dismissal.
          mounted.current = false;
          onClose();
        }
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.dialog} aria-describedby={undefined}>
          <div className={styles.heading}>
            <span className={styles.headingIcon}>
              <Icon glyph="share" size={22} />
            </span>
            <div className={styles.headingText}>
              <Dialog.Title>Share</Dialog.Title>
              <p className={styles.subtitle}>{request.title}</p>
            </div>
            <Dialog.Close className={styles.iconButton} aria-label="Close">
              <Icon glyph="close" size={20} />
            </Dialog.Close>
          </div>
          {busy ? (
            <div className={styles.busy} role="progressbar" aria-label="Sharing" />
          ) : (
            <div className={styles.options}>
              {options.map(([glyph, label, action]) => (
                <button key={label} type="button" className={styles.option} onClick={() => void action()}>
                  <Icon glyph={glyph} size={24} />
                  {label}
                </button>
              ))}
            </div>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
