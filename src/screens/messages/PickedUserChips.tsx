/*
 * Draws the chips from the list its parent holds and keeps no state of its own. A press on a cross
 * only reports that user through `onRemove`; the chip goes once the parent renders again with a
 * list that lacks them.
 */
import type { UserModel } from '@/models/userModel';
import { Icon } from '@/widgets/common/Icon';
import styles from './GroupDialogs.module.css';
import { UserPhoto } from './UserPhoto';
import { chipName } from './userPicker';

/** The users picked so far, each a chip whose cross takes the user out of the picks. */
export function PickedUserChips({
  users,
  onRemove,
}: {
  /**
   * User ids key the chips, so a user may appear in the list once.
   */
  users: readonly UserModel[];
  onRemove: (user: UserModel) => void;
}) {
  return (
    <div className={styles.chips}>
      {users.map((user) => (
        <span key={user.id} className={styles.chip}>
          <UserPhoto user={user} size={24} />
          {chipName(user)}
          <button
            type="button"
            className={styles.chipRemove}
            aria-label={`Remove ${chipName(user)}`}
            onClick={() => onRemove(user)}
          >
            <Icon glyph="close" size={14} />
          </button>
        </span>
      ))}
    </div>
  );
}
