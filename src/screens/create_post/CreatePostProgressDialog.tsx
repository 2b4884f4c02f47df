/*
 * Feeds the shared progress dialog from the photo upload state, while the caller alone decides
 * through open when it is visible.
 */
import { useProvider } from '@/core/state';
import { UploadProgressPresentation } from '@/models/uploadProgressPresentation';
import { photoUploadProvider } from '@/providers/photoUploadNotifier';
import { AppProgressDialog } from '@/widgets/common/AppProgressDialog';
import type { IconGlyph } from '@/widgets/common/Icon';
import type { Insets } from '@/widgets/common/insets';

/** A foreground upload's progress; only the upload closes it, never a tap outside. */
export function CreatePostProgressDialog({
  open,
  title = 'Creating post',
  itemNoun = 'item',
  icon = 'cloud_upload',
  insets,
}: {
  open: boolean;
  title?: string;
  /**
   * Goes into the subtitle only; the title is a separate prop and does not follow it.
   */
  itemNoun?: string;
  icon?: IconGlyph;
  insets?: Insets;
}) {
  // All the figures below derive from this one value, so subtitle, bar and step counts agree
  // within a render.
  const upload = useProvider(photoUploadProvider);
  return (
    <AppProgressDialog
      open={open}
      title={title}
      subtitle={UploadProgressPresentation.subtitle(upload, { itemNoun })}
      progress={UploadProgressPresentation.progress(upload)}
      completed={UploadProgressPresentation.completedSteps(upload)}
      total={UploadProgressPresentation.totalSteps(upload)}
      icon={icon}
      insets={insets}
    />
  );
}
