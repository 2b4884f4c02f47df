/*
 * Supplies the building blocks of the form, such as labels, cards and titled sections, all styled
 * from one stylesheet. The parts hold no state and check nothing; the caller decides when they
 * appear and what they contain.
 */
import type { ReactNode } from 'react';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import styles from './createGemKit.module.css';

/** Every label of the form marks a required field. */
export function CreateGemFieldLabel({ label, htmlFor }: { label: string; htmlFor?: string }) {
  // The label wraps no field, so without `htmlFor` it is tied to none. The asterisk is part of its
  // text, and an exact lookup by label has to include it.
  return (
    <label htmlFor={htmlFor}>
      {label}
      <span className={styles.required}> *</span>
    </label>
  );
}

export function CreateGemFormCard({ children }: { children: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

export function CreateGemExplorerTipCard() {
  return (
    <CreateGemFormCard>
      <strong className={styles.tipHeading}>
        <Icon glyph="lightbulb" size={18} className={styles.tipIcon} />
        Explorer pro tip
      </strong>
      <span className={styles.muted}>Detailed descriptions help more people discover your gem.</span>
    </CreateGemFormCard>
  );
}

/**
 * Only draws the notice: it neither watches the connection nor saves a draft, so the caller
 * renders it when both statements hold.
 */
export function CreateGemOfflineBanner() {
  return (
    <div className={styles.offlineBanner}>
      <Icon glyph={LucideGlyph.wifiOff} size={16} />
      No connection — draft saved on your phone.
    </div>
  );
}

export interface CreateGemCollapsibleSectionProps {
  title: string;
  icon: IconGlyph;
  description: string;
  /**
   * Undefined or empty leaves the status out. Exactly `None` is drawn muted; any other wording
   * gets the normal look.
   */
  status?: string;
  children: ReactNode;
}

export function CreateGemCollapsibleSection({
  title,
  icon,
  description,
  status,
  children,
}: CreateGemCollapsibleSectionProps) {
  // The `aria-label` makes the section a named region for assistive technology.
  return (
    <section className={styles.card} aria-label={title}>
      <div className={styles.sectionHeader}>
        <Icon glyph={icon} size={18} />
        <span>
          {title}
          <span className={styles.required}> *</span>
        </span>
        {status ? (
          <span className={`${styles.sectionStatus} ${status === 'None' ? styles.sectionStatusMuted : ''}`}>
            {status}
          </span>
        ) : null}
      </div>
      <span className={styles.muted}>{description}</span>
      {children}
    </section>
  );
}
