import { Icon } from '@/widgets/common/Icon';
import styles from './ProfileSignInPrompt.module.css';

/** The Profile tab while nobody is signed in; the sign-in guard, not this page, leads to "/auth". */
export function ProfileSignInPrompt() {
  return (
    <div className={styles.prompt}>
      <div className={styles.iconBox}>
        <Icon glyph="person" size={48} />
      </div>
      <h2 className={styles.title}>Profile</h2>
      <p className={styles.line}>Sign in to view your profile</p>
      <div className={styles.card}>
        <Icon glyph="lock" size={22} />
        <div>
          <strong>Sign In Required</strong>
          <p>Create gems, manage your profile, and connect with others</p>
        </div>
      </div>
    </div>
  );
}
