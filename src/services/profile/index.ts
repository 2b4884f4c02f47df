export { ensureUserProfileExists } from './ensureUserProfileExists';
export { ProfileDomainMessages, ProfileDomainService } from './profileDomainService';
export {
  type DownloadedPhoto,
  highResGooglePhotoUrl,
  ProfileSyncService,
} from './profileSyncService';
export { USERNAMES_COLLECTION, USERS_COLLECTION, UsernameTakenError } from './usernameClaims';
export {
  BLOCKED_USERS_SUBCOLLECTION,
  CANNOT_BLOCK_SELF,
  CANNOT_FOLLOW_SELF,
  FOLLOWERS_SUBCOLLECTION,
  FOLLOWING_SUBCOLLECTION,
  type GoogleProfile,
  type ProfileUpdate,
  UserService,
} from './userService';
export { USER_SETTINGS_COLLECTION, UserSettingsService } from './userSettingsService';
