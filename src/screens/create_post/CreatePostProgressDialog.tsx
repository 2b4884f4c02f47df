import * as Dialog from '@radix-ui/react-dialog';
import { useProvider } from '@/core/state';
import { photoUploadProvider } from '@/providers/photoUploadNotifier';
import { AppProgressCard } from '@/widgets/common/AppProgressCard';
import type { IconGlyph } from '@/widgets/common/Icon';
import { UploadProgressPresentation } from '@/widgets/common/uploadProgressPresentation';
import styles from './CreatePostScreen.module.css';

/** A foreground upload's progress; only the upload closes it, never a tap outside. */
export function CreatePostProgressDialog({
  open,
  title = 'Creating post',
  itemNoun = 'item',
  icon = 'cloud_upload',
}: {
  open: boolean;
  title?: string;
  itemNoun?: string;
  icon?: IconGlyph;
}) {
  const upload = useProvider(photoUploadProvider);
  return (
    <Dialog.Root open={open}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={styles.progressDialog}
          aria-describedby={undefined}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
          onEscapeKeyDown={(event) => event.preventDefault()}
        >
          <Dialog.Title hidden>{title}</Dialog.Title>
          <AppProgressCard
            title={title}
            subtitle={UploadProgressPresentation.subtitle(upload, { itemNoun })}
            progress={UploadProgressPresentation.progress(upload)}
            completed={UploadProgressPresentation.completedSteps(upload)}
            total={UploadProgressPresentation.totalSteps(upload)}
            icon={icon}
          />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
