import { UserStatus } from '@/models/userModel';

const BLOCKING: ReadonlySet<UserStatus> = new Set([UserStatus.banned, UserStatus.suspended, UserStatus.deleted]);

let status: UserStatus = UserStatus.active;

/** The signed-in account's status for the whole process; the router's access guard reads it. */
export class UserAccessGate {
  static get status(): UserStatus {
    return status;
  }

  static set status(next: UserStatus) {
    status = next;
  }

  static get isAccessBlocked(): boolean {
    return UserAccessGate.isBlocking(status);
  }

  static isBlocking(candidate: UserStatus): boolean {
    return BLOCKING.has(candidate);
  }
}
