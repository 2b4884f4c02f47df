import * as Dialog from '@radix-ui/react-dialog';
import { useProvider } from '@/core/state';
import { photoUploadProvider } from '@/providers/photoUploadNotifier';
import { AppProgressCard } from '@/widgets/common/AppProgressCard';
import { UploadProgressPresentation } from '@/widgets/common/uploadProgressPresentation';
import styles from './CreatePostScreen.module.css';

/** The foreground save's progress; only the save closes it, never a tap outside. */
export function CreatePostProgressDialog({ open }: { open: boolean }) {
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
          <Dialog.Title hidden>Creating post</Dialog.Title>
          <AppProgressCard
            title="Creating post"
            subtitle={UploadProgressPresentation.subtitle(upload, { itemNoun: 'item' })}
            progress={UploadProgressPresentation.progress(upload)}
            completed={UploadProgressPresentation.completedSteps(upload)}
            total={UploadProgressPresentation.totalSteps(upload)}
            icon="cloud_upload"
          />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
