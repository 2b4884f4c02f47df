import styles from './ParameterErrorPage.module.css';

/** The whole page is one centred line: a route opened without the parameters it needs. */
export function ParameterErrorPage({ message }: { message: string }) {
  return (
    <div className={styles.page} role="alert">
      {message}
    </div>
  );
}
