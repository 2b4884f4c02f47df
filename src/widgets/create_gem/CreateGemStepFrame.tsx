/*
 * Presentational pieces for the steps of a gem form: a top bar, a progress rail, a primary button
 * and a footer that combines that button with an optional Back. None of them holds form state, so
 * the step, the busy flags and the callbacks come from the parent. Leaving out a callback is how a
 * parent turns an action off: without `onPrimary` the footer's main button is disabled, and
 * without `onBack` its Back button is not rendered.
 */
import { type ReactNode, useRef } from 'react';
import { useSnackbarClearance } from '@/widgets/app/snackbarClearance';
import { Icon } from '@/widgets/common/Icon';
import styles from './createGemKit.module.css';

export interface CreateGemStitchAppBarProps {
  onBack: () => void;
  onSaveDraft: () => void;
  /**
   * Disables only the draft button and swaps its text for a progress indicator; the back arrow
   * stays usable during a save.
   */
  saving: boolean;
}

export function CreateGemStitchAppBar({ onBack, onSaveDraft, saving }: CreateGemStitchAppBarProps) {
  return (
    <header className={styles.appBar}>
      <button type="button" className={styles.textButton} aria-label="Back" title="Back" onClick={onBack}>
        <Icon glyph="arrow_back" size={22} />
      </button>
      <h1 className={styles.appBarTitle}>Create gem</h1>
      <button type="button" className={styles.textButton} onClick={onSaveDraft} disabled={saving}>
        {saving ? <span role="progressbar" aria-label="Saving draft" /> : 'Save draft'}
      </button>
    </header>
  );
}

export interface CreateGemStepRailProps {
  /**
   * Zero-based. With four labels, 1 reads "Step 2 of 4" and fills the first two segments.
   */
  step: number;
  /**
   * Each label doubles as a React key, so the texts must be unique.
   */
  labels: readonly string[];
  title: string;
}

export function CreateGemStepRail({ step, labels, title }: CreateGemStepRailProps) {
  return (
    <div className={styles.rail}>
      <div className={styles.railLine}>
        <span>{`Step ${step + 1} of ${labels.length}`}</span>
        <strong>{title}</strong>
      </div>
      <div className={styles.segments}>
        {labels.map((label, index) => (
          <span key={label} className={`${styles.segment} ${index <= step ? styles.segmentDone : ''}`} />
        ))}
      </div>
      <div className={styles.labels}>
        {labels.map((label, index) => (
          <span
            key={label}
            className={`${index <= step ? styles.labelReached : ''} ${index === step ? styles.labelCurrent : ''}`}
          >
            {label}
          </span>
        ))}
      </div>
    </div>
  );
}

export interface CreateGemPrimaryButtonProps {
  label: string;
  /**
   * When absent the button is disabled, even if `busy` is false.
   */
  onPress?: () => void;
  trailing?: ReactNode;
  busy: boolean;
}

/**
 * While busy, the text and `trailing` give way to a progress indicator that carries `label` as its
 * accessible name.
 */
export function CreateGemPrimaryButton({ label, onPress, trailing, busy }: CreateGemPrimaryButtonProps) {
  return (
    <button type="button" className={styles.primary} disabled={!onPress || busy} onClick={onPress}>
      {busy ? (
        <span role="progressbar" aria-label={label} />
      ) : (
        <>
          {label}
          {trailing}
        </>
      )}
    </button>
  );
}

export interface CreateGemFormFooterProps {
  primaryLabel: string;
  onPrimary?: () => void;
  onBack?: () => void;
  busy: boolean;
  trailing?: ReactNode;
  banner?: ReactNode;
}

export function CreateGemFormFooter({
  primaryLabel,
  onPrimary,
  onBack,
  busy,
  trailing,
  banner,
}: CreateGemFormFooterProps) {
  // The hook gets the ref object, not the element, because the footer does not exist yet during
  // the first render.
  const footer = useRef<HTMLElement>(null);
  useSnackbarClearance(footer);
  return (
    <footer ref={footer} className={styles.footer}>
      {banner}
      <div className={styles.footerBar}>
        {onBack ? (
          <button type="button" className={styles.backButton} onClick={onBack} disabled={busy}>
            Back
          </button>
        ) : null}
        <CreateGemPrimaryButton label={primaryLabel} onPress={onPrimary} trailing={trailing} busy={busy} />
      </div>
    </footer>
  );
}
