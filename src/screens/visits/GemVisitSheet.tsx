import { useState } from 'react';
import { useProviderContainer } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import type { VisitModel } from '@/models/visitModel';
import { CreatePostProgressDialog } from '@/screens/create_post/CreatePostProgressDialog';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { GemVisitForm } from './GemVisitForm';
import styles from './GemVisitForm.module.css';
import { submitGemVisit } from './submitGemVisit';

export interface GemVisitSheetProps {
  gem: GemModel;
  /** The review being edited; none for a new one. */
  editVisit?: VisitModel;
  onClose: (saved: boolean) => void;
}

/** The review form in a sheet, from any screen; it closes once the review is saved and stays open on a failure. */
export function GemVisitSheet({ gem, editVisit, onClose }: GemVisitSheetProps) {
  const container = useProviderContainer();
  const dialogs = useAlertDialogs();
  const [busy, setBusy] = useState(false);
  const title = editVisit ? 'Update review' : 'Write a review';
  return (
    <BottomSheetModal open title={title} onClose={() => !busy && onClose(false)}>
      {dialogs.element}
      <header className={styles.sheetHeader}>
        <span className={styles.grabHandle} />
        <strong>{title}</strong>
        <span>{gem.name}</span>
      </header>
      <CreatePostProgressDialog
        open={busy}
        title={editVisit ? 'Updating visit' : 'Submitting visit'}
        itemNoun="photo"
        icon="rate_review"
      />
      <GemVisitForm
        isEditing={editVisit !== undefined}
        editVisit={editVisit}
        onSubmit={(answers) => {
          if (busy) return;
          setBusy(true);
          void submitGemVisit(container, gem, answers).then(
            () => onClose(true),
            async (error) => {
              setBusy(false);
              if (dialogs.isMounted()) await dialogs.tell('Couldn’t save', `Error recording visit: ${error}`);
            },
          );
        }}
      />
    </BottomSheetModal>
  );
}
