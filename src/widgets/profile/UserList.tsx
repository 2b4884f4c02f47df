import type { UserModel } from '@/models/userModel';
import styles from './UserList.module.css';
import { UserListTile } from './UserListTile';

export interface UserListProps {
  users: readonly UserModel[];
  label: string;
  onOpen: (userId: string) => void;
}

/** People in the order given, one tile each. */
export function UserList({ users, label, onOpen }: UserListProps) {
  return (
    <ul className={styles.list} aria-label={label}>
      {users.map((user) => (
        <li key={user.id}>
          <UserListTile
            username={user.username}
            email={user.email}
            profileImageUrl={user.profileImageUrl ?? ''}
            onTap={() => onOpen(user.id)}
          />
        </li>
      ))}
    </ul>
  );
}
