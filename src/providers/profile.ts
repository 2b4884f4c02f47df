import { streamProvider } from '@/core/state';
import type { UserModel } from '@/models/userModel';

/** The signed-in user's profile, or null; none until the accounts area is connected. */
export const currentUserProfileProvider = streamProvider<UserModel | null>(
  (_ref, emit) => {
    emit.data(null);
    return undefined;
  },
  { name: 'currentUserProfileProvider' },
);
