import type { UserModel } from '@/models/userModel';

/** The found users that may still be picked: none already picked and none of `excluded`. */
export function pickableUsers(
  found: readonly UserModel[],
  picked: readonly UserModel[],
  excluded: readonly string[],
): UserModel[] {
  const taken = new Set([...excluded, ...picked.map((user) => user.id)]);
  return found.filter((user) => !taken.has(user.id));
}

/** A chip's name: the display name trimmed, or the username when it has none. */
export function chipName(user: UserModel): string {
  return user.displayName?.trim() || user.username;
}
