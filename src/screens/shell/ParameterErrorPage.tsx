import { backOrHome } from '@/core/router/appNavigator';
import { Icon } from '@/widgets/common/Icon';
import scaffold from './PageScaffold.module.css';
import styles from './ParameterErrorPage.module.css';

/** A page whose address lacks what it shows: the reason, and a way back. */
export function ParameterErrorPage({ message }: { message: string }) {
  return (
    <div className={scaffold.page}>
      <header className={scaffold.topBar}>
        <button type="button" className={scaffold.back} onClick={backOrHome} aria-label="Back">
          <Icon glyph="arrow_back" size={22} />
        </button>
      </header>
      <div className={styles.page} role="alert">
        {/* The reason is the page's title, as a screen reader's list of headings should say. */}
        <h1 className={styles.message}>{message}</h1>
      </div>
    </div>
  );
}
