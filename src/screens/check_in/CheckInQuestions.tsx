/*
 * Renders the questions of a check-in without holding any answer itself: values come in through
 * props, and each edit goes out as a partial change for the parent to merge. The utility flag
 * picks one of two sets of questions, while the distance line and the notes field serve both.
 * Picking a photo is left to the parent; the preview only turns the blob it is given into an image
 * address and releases it again.
 */
import { useEffect, useMemo } from 'react';
import { Icon } from '@/widgets/common/Icon';
import styles from './CheckInDialog.module.css';

export const DURATION_CHOICES = [5, 10, 15, 30, 45, 60] as const;

/**
 * Both forms share this shape, so a utility stop still carries atEntrance and hoursPosted, and any
 * other place still carries didStop, duration and issues, although their inputs are not shown.
 */
export interface QuestionAnswers {
  atEntrance: boolean;
  wasOpen: boolean;
  hoursPosted: boolean;
  didStop: boolean;
  duration: number;
  notes: string;
  issues: string;
}

interface CheckInQuestionsProps {
  utility: boolean;
  /** The measured distance from the pin, when a GPS result is held. */
  distanceFromPin: number | null;
  answers: QuestionAnswers;
  /**
   * Gets just the field that changed, for example { duration: 15 } after the select's string "15"
   * went through Number. The inputs are controlled, so they keep their old value until the parent
   * merges the change into answers.
   */
  onChange: (changes: Partial<QuestionAnswers>) => void;
  photo: Blob | null;
  onPickPhoto: () => void;
}

function Switch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <label className={styles.switchRow}>
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

function PhotoPreview({ photo }: { photo: Blob }) {
  // Memoised by photo so that rerenders, such as those from typing a note, reuse one URL instead
  // of allocating another.
  const url = useMemo(() => URL.createObjectURL(photo), [photo]);
  // Releases the URL when a retaken photo replaces it or the preview unmounts; until then it keeps
  // the blob in memory.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img className={styles.photoPreview} src={url} alt="What you saw at the place" />;
}

/** The questions of a check-in, a note, and for every target but a utility stop one optional photo. */
export function CheckInQuestions({
  utility,
  distanceFromPin,
  answers,
  onChange,
  photo,
  onPickPhoto,
}: CheckInQuestionsProps) {
  // The distance is compared with null, not tested for truthiness, so standing exactly on the pin
  // still shows "0m"; 12.6 is rounded to 13m.
  return (
    <div className={styles.questions}>
      {distanceFromPin !== null ? (
        <p className={styles.verified}>
          <Icon glyph="check_circle_outline" size={20} />
          <strong>{`Verified (${Math.round(distanceFromPin)}m from the pin)`}</strong>
        </p>
      ) : null}
      {utility ? (
        <>
          <Switch label="I stopped here" checked={answers.didStop} onChange={(didStop) => onChange({ didStop })} />
          <Switch label="It was open" checked={answers.wasOpen} onChange={(wasOpen) => onChange({ wasOpen })} />
          <label className={styles.field}>
            <span>How long? (minutes)</span>
            <select value={answers.duration} onChange={(event) => onChange({ duration: Number(event.target.value) })}>
              {DURATION_CHOICES.map((minutes) => (
                <option key={minutes} value={minutes}>{`${minutes} min`}</option>
              ))}
            </select>
          </label>
          <label className={styles.field}>
            <span>Issues (optional)</span>
            <input value={answers.issues} onChange={(event) => onChange({ issues: event.target.value })} />
          </label>
        </>
      ) : (
        <>
          <Switch
            label="I am at the entrance / correct pin spot"
            checked={answers.atEntrance}
            onChange={(atEntrance) => onChange({ atEntrance })}
          />
          <Switch
            label="This place is open right now"
            checked={answers.wasOpen}
            onChange={(wasOpen) => onChange({ wasOpen })}
          />
          <Switch
            label="It has operating hours posted"
            checked={answers.hoursPosted}
            onChange={(hoursPosted) => onChange({ hoursPosted })}
          />
        </>
      )}
      <label className={styles.field}>
        <span>Notes (optional)</span>
        <textarea rows={3} value={answers.notes} onChange={(event) => onChange({ notes: event.target.value })} />
      </label>
      {utility ? null : (
        <>
          <button type="button" className={styles.photoButton} onClick={onPickPhoto}>
            <Icon glyph="camera_alt" size={18} />
            {photo ? 'Retake photo' : 'Add photo (optional)'}
          </button>
          {photo ? <PhotoPreview photo={photo} /> : null}
        </>
      )}
    </div>
  );
}
