import styles from './ItineraryEstimateDisclosure.module.css';

/** How a trip's distance and time were estimated: a collapsed row that opens to one line each. */
export function ItineraryEstimateDisclosure({ title, lines }: { title: string; lines: readonly string[] }) {
  if (lines.length === 0) return null;
  return (
    <details className={styles.disclosure}>
      <summary>
        <strong>{title}</strong>
      </summary>
      {lines.map((line) => (
        <p key={line} className={styles.line}>
          • {line}
        </p>
      ))}
    </details>
  );
}
