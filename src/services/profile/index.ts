export { ensureUserProfileExists } from './ensureUserProfileExists';
export { ProfileDomainMessages, ProfileDomainService } from './profileDomainService';
export {
  type DownloadedPhoto,
  highResGooglePhotoUrl,
  ProfileSyncService,
} from './profileSyncService';
export { USERNAMES_COLLECTION, USERS_COLLECTION, UsernameTakenError } from './usernameClaims';
export { type GoogleProfile, type ProfileUpdate, UserService } from './userService';
