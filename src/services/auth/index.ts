export { AuthService, type AuthServiceDeps, type SignInNotifications, type SignInProfiles } from './authService';
export {
  configureFirebaseAuthAccess,
  isFirebaseAuthAvailable,
  readCurrentUserSync,
  readFirebaseAuthOrNull,
} from './firebaseAuthAccess';
export { GoogleSignInHelper, type GoogleSignInSettings } from './googleSignInHelper';
