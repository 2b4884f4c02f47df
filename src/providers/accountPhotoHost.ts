import { provider } from '@/core/state';

/** The host of Google account photos, whose addresses may ask for a size; a setting of the build. */
export const accountPhotoHostProvider = provider(() => '', { name: 'accountPhotoHostProvider' });
