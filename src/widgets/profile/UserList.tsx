/*
 * Renders users as a labelled list whose tiles report a tap with the user's id.
 */
import type { UserModel } from '@/models/userModel';
import styles from './UserList.module.css';
import { UserListTile } from './UserListTile';

export interface UserListProps {
  users: readonly UserModel[];
  label: string;
  onOpen: (userId: string) => void;
}

/** People in the order given, one tile each: names and usernames, never anyone's e-mail. */
export function UserList({ users, label, onOpen }: UserListProps) {
  // The id is also the React key, so a user must not appear twice. A missing photo becomes an
  // empty string, for which the tile draws the initial.
  return (
    <ul className={styles.list} aria-label={label}>
      {users.map((user) => (
        <li key={user.id}>
          <UserListTile
            username={user.username}
            name={user.displayName}
            profileImageUrl={user.profileImageUrl ?? ''}
            onTap={() => onOpen(user.id)}
          />
        </li>
      ))}
    </ul>
  );
}
