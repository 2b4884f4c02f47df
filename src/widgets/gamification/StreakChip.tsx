import { Icon } from '@/widgets/common/Icon';
import styles from '@/widgets/profile/stitch/profileStitch.module.css';

/** "5-day streak", shown only while a streak runs. */
export function StreakChip({ streak }: { streak: number }) {
  if (streak <= 0) return null;
  return (
    <span className={styles.hubChip}>
      <Icon glyph="local_fire_department" size={14} />
      {`${streak}-day streak`}
    </span>
  );
}
