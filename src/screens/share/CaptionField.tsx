import { useState } from 'react';
import styles from './share.module.css';

export interface CaptionFieldProps {
  hint: string;
  maxLength?: number;
  rows?: number;
  onChange(caption: string): void;
  /** A line shown above the field. */
  lead?: string;
}

/** A caption typed inside a dialog; the owner keeps the latest text. */
export function CaptionField({ hint, maxLength, rows = 3, onChange, lead }: CaptionFieldProps) {
  const [text, setText] = useState('');
  return (
    <>
      {lead && <p>{lead}</p>}
      <textarea
        className={styles.caption}
        aria-label={hint}
        placeholder={hint}
        rows={rows}
        maxLength={maxLength}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          onChange(event.target.value);
        }}
      />
    </>
  );
}
