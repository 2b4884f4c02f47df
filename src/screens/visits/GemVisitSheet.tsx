/*
 * Wraps the visit form in a bottom sheet and connects it to saving. The form's answers go to the
 * submission hook, whose progress is shown above the form. A truthy result closes the sheet
 * through `onClose(true)`, while a rejection becomes a dialog over the still open form, so what
 * was typed remains.
 */
import type { GemModel } from '@/models/gemModel';
import type { VisitModel } from '@/models/visitModel';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { GemVisitForm } from './GemVisitForm';
import styles from './GemVisitForm.module.css';
import { useGemVisitSubmission } from './useGemVisitSubmission';
import { visitSaveFailure } from './visitSaveFailure';

export interface GemVisitSheetProps {
  gem: GemModel;
  /** The review being edited; none for a new one. */
  editVisit?: VisitModel;
  /**
   * Gets true after a save and false when the sheet is dismissed; dismissal is ignored while a
   * submission is busy.
   */
  onClose: (saved: boolean) => void;
}

/** The review form in a sheet, from any screen; it closes once the review is saved and stays open on a failure. */
export function GemVisitSheet({ gem, editVisit, onClose }: GemVisitSheetProps) {
  const dialogs = useAlertDialogs();
  const submission = useGemVisitSubmission(gem, editVisit !== undefined);
  const title = editVisit ? 'Update review' : 'Write a review';
  return (
    <BottomSheetModal open title={title} onClose={() => !submission.busy && onClose(false)} asksBeforeDroppingText>
      {dialogs.element}
      <header className={styles.sheetHeader}>
        <span className={styles.grabHandle} />
        <strong>{title}</strong>
        <span>{gem.name}</span>
      </header>
      {submission.progress}
      <GemVisitForm
        isEditing={editVisit !== undefined}
        editVisit={editVisit}
        onSubmit={(answers) => {
          // The failure handler is the second argument of `then`, so it covers a failed submission
          // but not an error thrown by `onClose`.
          void submission.submit(answers).then(
            (saved) => saved && onClose(true),
            async (error) => {
              if (dialogs.isMounted()) await dialogs.tell(...visitSaveFailure(error));
            },
          );
        }}
      />
    </BottomSheetModal>
  );
}
