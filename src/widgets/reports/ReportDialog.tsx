/*
 * Collects a reason and details in local state and passes them, with the target and reporter from
 * the props, to the submitReport callback. Success is reported through onClose(true); a rejection
 * becomes text in a second dialog laid over the first. The parent owns open, so the component
 * never closes itself but only asks to be closed. Closing by Escape or an outside tap goes through
 * a discard question when details were typed.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useId, useRef, useState } from 'react';
import { ReportReason, type ReportTargetType } from '@/models/reportModel';
import { errorTextForm } from '@/utils/errorTextForm';
import { useDiscardQuestion } from '@/widgets/common/useDiscardQuestion';
import styles from './ReportDialog.module.css';

/** The reasons in the order the dialog offers them, with their labels. */
export const REPORT_REASON_LABELS: readonly (readonly [ReportReason, string])[] = [
  [ReportReason.spam, 'Spam'],
  [ReportReason.inappropriate, 'Inappropriate content'],
  [ReportReason.harassment, 'Harassment or hate'],
  [ReportReason.misinformation, 'Misinformation'],
  [ReportReason.other, 'Other'],
];

/**
 * What submitReport receives. The details are passed as typed, untrimmed, and may be an empty
 * string.
 */
export interface ReportSubmission {
  details: string;
  reason: ReportReason;
  reporterId: string;
  targetId: string;
  targetType: ReportTargetType;
}

export interface ReportDialogProps {
  open: boolean;
  targetType: ReportTargetType;
  targetId: string;
  /** The signed-in user, or null: nobody signed in cannot submit. */
  reporterId: string | null;
  /**
   * The resolved value is ignored; only resolving or rejecting matters. A rejection is caught and
   * shown, so the promise may fail freely.
   */
  submitReport: (submission: ReportSubmission) => Promise<unknown>;
  /** `true` after a successful report; nothing when cancelled. */
  onClose: (reported?: true) => void;
}

/** Asks for a reason and optional details and files the report; a failure is shown and the inputs stay. */
export function ReportDialog({ open, targetType, targetId, reporterId, submitReport, onClose }: ReportDialogProps) {
  // The empty string means nothing is chosen yet. It matches the blank disabled option, which the
  // user cannot pick again, and it keeps Submit disabled.
  const [reason, setReason] = useState<ReportReason | ''>('');
  const [details, setDetails] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Doubles as the open flag of the failure dialog: null keeps it closed, any string opens it with
  // that text.
  const [failure, setFailure] = useState<string | null>(null);
  // Mirrors the latest open on each render. A submit in progress still sees the open value of the
  // render it started in, so after its await it reads this ref to learn whether the parent has
  // closed the dialog meanwhile.
  const shown = useRef(open);
  shown.current = open;
  const reasonId = useId();
  const detailsId = useId();
  const discard = useDiscardQuestion('Closing the report drops the details you typed.');

  const submit = async () => {
    // Repeats the button's disabled condition and also narrows both values to the non-empty types
    // ReportSubmission needs.
    if (!reason || !reporterId) return;
    setSubmitting(true);
    try {
      await submitReport({ details, reason, reporterId, targetId, targetType });
      if (shown.current) onClose(true);
    } catch (error) {
      // With an Error saying "Details contain invalid content" the text reads "Failed to submit
      // report: Exception: Details contain invalid content". Reason and details are not touched,
      // so the user can correct them and submit again.
      if (shown.current) setFailure(`Failed to submit report: ${errorTextForm(error)}`);
    } finally {
      if (shown.current) setSubmitting(false);
    }
  };

  // Back, Escape or a tap outside ask before dropping typed details; "Cancel" drops them as its name says.
  const requestClose = () => (details.trim() !== '' ? discard.ask(() => onClose()) : onClose());
  // While a submission runs, Radix's close requests are ignored and Cancel is disabled, so the
  // user cannot close the dialog under it. Cancel calls onClose through an arrow function, since
  // passing onClose directly would hand it the click event as its reported argument. The failure
  // dialog is a sibling root, so dismissing it merely sets failure to null and leaves the report
  // dialog open.
  return (
    <>
      <Dialog.Root open={open} onOpenChange={(next) => !next && !submitting && requestClose()}>
        <Dialog.Portal>
          <Dialog.Overlay className={styles.overlay} />
          <Dialog.Content className={styles.dialog} aria-describedby={undefined}>
            <Dialog.Title className={styles.title}>Report</Dialog.Title>
            <label className={styles.field} htmlFor={reasonId}>
              Reason
              <select
                id={reasonId}
                className={styles.input}
                value={reason}
                onChange={(event) => setReason(event.target.value as ReportReason)}
              >
                <option value="" disabled />
                {REPORT_REASON_LABELS.map(([member, label]) => (
                  <option key={member} value={member}>
                    {label}
                  </option>
                ))}
              </select>
            </label>
            <label className={styles.field} htmlFor={detailsId}>
              Details (optional)
              <textarea
                id={detailsId}
                className={styles.input}
                rows={4}
                placeholder="Add any relevant context. No personal info."
                value={details}
                onChange={(event) => setDetails(event.target.value)}
              />
            </label>
            {discard.question}
            <div className={styles.actions}>
              <button type="button" className={styles.textButton} disabled={submitting} onClick={() => onClose()}>
                Cancel
              </button>
              <button
                type="button"
                className={styles.textButton}
                disabled={submitting || !reason || !reporterId}
                onClick={submit}
                aria-label="Submit"
              >
                {submitting ? <span className={styles.spinner} role="progressbar" /> : 'Submit'}
              </button>
            </div>
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
      <Dialog.Root open={failure !== null} onOpenChange={(next) => !next && setFailure(null)}>
        <Dialog.Portal>
          <Dialog.Overlay className={styles.overlay} />
          <Dialog.Content className={styles.dialog}>
            <Dialog.Title className={styles.title}>Couldn’t submit</Dialog.Title>
            <Dialog.Description>{failure}</Dialog.Description>
            <div className={styles.actions}>
              <button type="button" className={styles.textButton} onClick={() => setFailure(null)}>
                OK
              </button>
            </div>
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
    </>
  );
}
