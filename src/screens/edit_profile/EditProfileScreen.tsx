/*
 * Lets the signed-in user edit names, bio, links and photo, and holds what is typed apart from
 * what is stored. Loading fills the fields first from the sign-in account, then from the first
 * value of the profile document, and records the same values in a ref that the leave guard
 * compares against. A save validates, checks a new username, asks for confirmation, then writes
 * the account, the profile and last the username, moving the stored values forward as parts
 * succeed. A new photo takes its own path and is written at once, without Save. Both flows share
 * one busy flag, so neither starts while the other is marked as running.
 */
import { cloneElement, type ReactElement, useEffect, useRef, useState } from 'react';
import { backOrHome, navigatorKey } from '@/core/router/appNavigator';
import { locationOf } from '@/core/router/routeNames';
import { useProvider, useProviderContainer } from '@/core/state';
import type { PhotoSet } from '@/models/photoSet';
import { PhotoUploadStatus } from '@/models/photoUploadState';
import { UploadProgressPresentation } from '@/models/uploadProgressPresentation';
import type { UserModel } from '@/models/userModel';
import type { AuthUser, UserInfo } from '@/platform/auth/port';
import type { TimerHandle } from '@/platform/device/clock/port';
import { authProvider } from '@/providers/auth';
import { appDatabaseProvider } from '@/providers/dataCache';
import { answerOrKept, isOffline } from '@/providers/keptWrite';
import { photoUploadProvider } from '@/providers/photoUploadNotifier';
import { clockProvider, mediaPickersPortProvider } from '@/providers/platform';
import { currentUserProfileProvider, userProfileProvider, userServiceProvider } from '@/providers/profile';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import { useLeaveGuard } from '@/screens/shell/useLeaveGuard';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { timeLimit } from '@/utils/timeLimit';
import { TimeoutException } from '@/utils/timeoutException';
import { AppProgressCard } from '@/widgets/common/AppProgressCard';
import { EnhancedAvatar } from '@/widgets/common/EnhancedAvatar';
import { Icon } from '@/widgets/common/Icon';
import { SAVED_OFFLINE_MARK } from '@/widgets/common/savedOffline';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import styles from './EditProfileScreen.module.css';
import {
  acceptUsernameInput,
  BIO_MAX,
  displayNameError,
  SOCIAL_LINK_LABELS,
  type SocialLinkLabel,
  socialLinkError,
  socialLinksOf,
  usernameFieldError,
} from './profileForm';
import { SignInMethodsCards } from './SignInMethodsCards';

const MODULE = 'EditProfileScreen';
/**
 * How long loading waits for the first profile value. After that the page goes on with the
 * account's own fields and leaves username, bio and links empty.
 */
export const PROFILE_LOAD_LIMIT_MS = 10_000;
/**
 * Quiet time after the last keystroke before a username is looked up, so that typing a name does
 * not cost a lookup per letter.
 */
export const USERNAME_CHECK_DELAY_MS = 500;
/**
 * Keeps the page open for a moment after a save so that the result can be read before it closes.
 */
const POP_DELAY_MS = 500;
const USERNAME_TAKEN = 'Username is already taken';
/**
 * Also used as the first half of the message that a new username has to wait, so it must remain a
 * complete sentence.
 */
const SAVED_OFFLINE_PROFILE = 'Your changes are kept on this device and sent when you’re back online.';

/**
 * Keyed by the label shown on the form. The profile document uses the lower-case form of the same
 * word, for example Instagram here and instagram there.
 */
type Links = Record<SocialLinkLabel, string>;
/**
 * Holds an entry for each label, so the inputs have a string value from the first render on.
 */
const NO_LINKS: Links = { Instagram: '', Facebook: '', Twitter: '', Website: '' };

/** The fields the user types, as loaded or as last saved. */
interface Typed {
  /**
   * Kept exactly as typed, spaces included, because it is compared with the input's text and not
   * with the trimmed value that is written.
   */
  displayName: string;
  username: string;
  bio: string;
  links: Links;
}
/**
 * Equals the initial state of the fields, so leaving before anything has loaded raises no
 * question.
 */
const NOTHING_TYPED: Typed = { displayName: '', username: '', bio: '', links: NO_LINKS };

/**
 * Compares the links label by label because each edit makes a new links object, so comparing the
 * objects themselves would report a change even after the text was typed back. The comparison is
 * exact: Hi and Hi followed by a space differ.
 */
function sameTyped(a: Typed, b: Typed): boolean {
  return (
    a.displayName === b.displayName &&
    a.username === b.username &&
    a.bio === b.bio &&
    SOCIAL_LINK_LABELS.every((label) => a.links[label] === b.links[label])
  );
}

/**
 * Result of the last validation. Null and missing both mean that the field has no error.
 */
interface FormErrors {
  displayName?: string | null;
  username?: string | null;
  links?: Partial<Record<SocialLinkLabel, string | null>>;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of showing an undefined message.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The signed-in user's own profile: names, bio, links and photo, and below them how the account signs in. */
export function EditProfileScreen({ onBack }: { onBack?: () => void }) {
  const container = useProviderContainer();
  const upload = useProvider(photoUploadProvider);
  const timers = container.read(clockProvider);
  const users = container.read(userServiceProvider);
  const uploads = () => container.notifier(photoUploadProvider);
  // Read again at each call and not held in state, so after a wait the code works with the user
  // signed in at that moment.
  const currentUser = (): AuthUser | null => container.read(authProvider)?.currentUser ?? null;

  const [isLoading, setIsLoading] = useState(false);
  const [isUploadingPhoto, setIsUploadingPhoto] = useState(false);
  const [selectedImage, setSelectedImage] = useState<string | null>(null);
  const [photoUrl, setPhotoUrl] = useState<string | undefined>();
  const [photoSet, setPhotoSet] = useState<PhotoSet | undefined>();
  // The same name is also kept in loadedRef. This copy decides in save whether the username
  // changes; the ref serves the typing handler.
  const [loadedUsername, setLoadedUsername] = useState<string | null>(null);
  const [isCheckingUsername, setIsCheckingUsername] = useState(false);
  // Verdict of the availability lookup, kept apart from the errors of the last validation because
  // it can arrive between saves. The next validation takes it into account, so a name known to be
  // taken is refused without asking again.
  const [usernameError, setUsernameError] = useState<string | null>(null);
  const [displayName, setDisplayName] = useState('');
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [bio, setBio] = useState('');
  const [links, setLinks] = useState<Links>(NO_LINKS);
  const [providers, setProviders] = useState<readonly UserInfo[]>([]);
  const [errors, setErrors] = useState<FormErrors>({});
  const dialogs = useAlertDialogs();
  // Same meaning as isLoading but readable at once. State changes only with the next render, so
  // two quick taps could both see false there; the ref stops the second one.
  const busy = useRef(false);
  const debounce = useRef<TimerHandle | undefined>(undefined);
  // Several steps finish after a wait, by which time the page may be gone. They look here before
  // setting state or speaking to the user.
  const mounted = useRef(true);
  const loadedRef = useRef<string | null>(null);
  // The values that count as saved. It is a ref because it changes after waits and in late
  // callbacks, where the current value is needed and no render is.
  const stored = useRef<Typed>(NOTHING_TYPED);
  // The question depends on the text now in the fields against the stored values, so typing the
  // original text back makes the page free to leave again.
  const guard = useLeaveGuard(
    () => !sameTyped({ displayName, username, bio, links }, stored.current),
    onBack ?? backOrHome,
  );

  const tell = (title: string, message: string) => void dialogs.tell(title, message);
  // The ref is updated even after the page is gone; only the state change needs a mounted page.
  const setBusy = (value: boolean) => {
    busy.current = value;
    if (mounted.current) setIsLoading(value);
  };

  // Runs in two stages: the account's fields are there at once, the profile follows when its first
  // value arrives. It is also handed to the sign-in cards as reload, and each run sets the fields
  // and the stored values together.
  const load = async () => {
    const user = currentUser();
    AppDebugLogger.info(`Loading user data. hasUser=${user !== null} uid=${user?.uid ?? ''}`, { module: MODULE });
    if (!user) {
      AppDebugLogger.warn('No current Firebase user while opening edit profile', MODULE);
      return;
    }
    setDisplayName(user.displayName ?? '');
    // Recorded straight away and not with the profile, so that a profile that fails or times out
    // does not make the untouched name look edited.
    stored.current = { ...stored.current, displayName: user.displayName ?? '' };
    setEmail(user.email ?? '');
    setPhotoUrl(user.photoURL ?? undefined);
    // A copy gives React a new array, so a reload renders even if the account object has changed
    // its list in place.
    setProviders([...user.providerData]);
    AppDebugLogger.info(
      `Seeded auth-backed fields. displayName=${user.displayName} email=${user.email} photoUrlPresent=${!!user.photoURL} providers=${user.providerData.map((p) => p.providerId).join(',')}`,
      { module: MODULE },
    );
    let profile: UserModel | null = null;
    try {
      AppDebugLogger.info(`Requesting Firestore profile stream first value for uid=${user.uid}`, { module: MODULE });
      profile = await timeLimit(firstProfileValue(user.uid), PROFILE_LOAD_LIMIT_MS, 'profile load', timers);
    } catch (error) {
      // A timeout falls through with a null profile, any other failure returns here. Both end with
      // the account's fields only and differ in how they are logged.
      if (!(error instanceof TimeoutException)) {
        AppDebugLogger.error('Failed loading Firestore profile', { module: MODULE, error });
        return;
      }
      AppDebugLogger.warn('Timed out waiting for Firestore profile first value', MODULE);
    }
    AppDebugLogger.info(`Firestore profile response received. hasModel=${profile !== null}`, { module: MODULE });
    // The wait can outlast the page, so mounted is checked here before any field is set.
    if (!profile || !mounted.current) return;
    setBio(profile.bio ?? '');
    setUsername(profile.username);
    setLoadedUsername(profile.username);
    loadedRef.current = profile.username;
    // The profile's picture takes precedence over the account's; when the profile has none, the
    // one set from the account stays.
    if (profile.profileImageUrl) setPhotoUrl(profile.profileImageUrl);
    setPhotoSet(profile.profilePhotoSet);
    const storedLinks = profile.socialLinks ?? {};
    // Builds an entry for each label, so a link missing from the document becomes an empty string.
    // A stored website, for instance, lands under Website and the other three stay empty.
    const loadedLinks = Object.fromEntries(
      SOCIAL_LINK_LABELS.map((label) => [label, storedLinks[label.toLowerCase()] ?? '']),
    ) as Links;
    setLinks(loadedLinks);
    // Takes the same values the fields have just received, so the form starts out unchanged.
    // Spreading the old object keeps the display name recorded in the first stage.
    stored.current = { ...stored.current, username: profile.username, bio: profile.bio ?? '', links: loadedLinks };
    AppDebugLogger.info(
      `Applied Firestore profile. username=${profile.username} bioLength=${profile.bio?.length ?? 0} socialLinks=${Object.keys(storedLinks).join(',')}`,
      { module: MODULE },
    );
  };

  // Turns a subscription into a promise for its first value or error. Whatever arrives after that
  // is ignored, so later changes to the profile do not overwrite what the user is typing.
  const firstProfileValue = (uid: string) =>
    new Promise<UserModel | null>((resolve, reject) => {
      let stop: (() => void) | undefined;
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        finish();
        // The callback may run before getUserProfile has returned, when stop is not set yet.
        // Waiting for a microtask lets the assignment happen first.
        queueMicrotask(() => stop?.());
      };
      stop = users.getUserProfile(
        uid,
        (user) => settle(() => resolve(user)),
        (error) => settle(() => reject(error)),
      );
      // Covers a value delivered during the call itself. In that case stop is called here and once
      // more by the queued microtask.
      if (settled) stop();
    });

  // biome-ignore lint/correctness/useExhaustiveDependencies: opens once, as the page is created
  useEffect(() => {
    // Set here as well as in the initial value because React's strict mode runs the cleanup and
    // then the effect again in development; without this line the page would count as gone from
    // then on.
    mounted.current = true;
    AppDebugLogger.info('Edit profile screen initialized', { module: MODULE });
    // The upload state lives in a provider outside this page, so progress from an earlier visit
    // could otherwise still be there.
    uploads().reset();
    AppDebugLogger.info('Reset photo upload provider on entry', { module: MODULE });
    void load();
    return () => {
      mounted.current = false;
      // Stops a lookup that is still waiting to start. One already on its way is covered by the
      // mounted checks.
      timers.clearTimeout(debounce.current);
    };
  }, []);

  // Handles each change of the username: filter the text, drop the waiting lookup and the old
  // verdict, then schedule a new lookup if one is needed.
  const typeUsername = (text: string) => {
    const accepted = acceptUsernameInput(text);
    setUsername(accepted);
    timers.clearTimeout(debounce.current);
    debounce.current = undefined;
    // The verdict belonged to the previous text, so it goes at once and not when the next answer
    // arrives.
    setUsernameError(null);
    // An empty name is left to validation, and the loaded name already belongs to this user, so a
    // lookup would tell nothing useful.
    if (accepted === '' || accepted === loadedRef.current) return;
    debounce.current = timers.setTimeout(async () => {
      // Connectivity is asked when the delay has passed and not when the key was pressed. Offline
      // the field shows no verdict, neither free nor taken.
      if (await isOffline(container)) return;
      setIsCheckingUsername(true);
      try {
        const available = await users.isUsernameAvailable(accepted);
        if (mounted.current) setUsernameError(available ? null : USERNAME_TAKEN);
      } catch {
        // A failed check leaves the save's own check to decide.
      } finally {
        if (mounted.current) setIsCheckingUsername(false);
      }
    }, USERNAME_CHECK_DELAY_MS);
  };

  // Checks all the fields before answering, so the user sees every problem at once and not one per
  // attempt.
  const validate = (): boolean => {
    const linkErrors = Object.fromEntries(SOCIAL_LINK_LABELS.map((label) => [label, socialLinkError(links[label])]));
    const next: FormErrors = {
      displayName: displayNameError(displayName),
      username: usernameFieldError(username, usernameError),
      links: linkErrors,
    };
    // Replaces the previous result as a whole, which also clears the messages of fields that have
    // since been corrected.
    setErrors(next);
    return !next.displayName && !next.username && Object.values(linkErrors).every((e) => e === null);
  };

  // The writes run in a fixed order: account name, email, profile document, username. The username
  // comes last because it can be lost to another user, and by then the other changes are in place.
  // An exception in an earlier step ends the save before the later ones.
  const save = async () => {
    if (busy.current || !validate()) return;
    const wanted = username.trim();
    // With liza loaded, typing liza_new gives true and leads to both the check and the claim; an
    // untouched or empty name skips both.
    const changesUsername = wanted !== '' && wanted !== loadedUsername;
    // Offline the name cannot be judged against other users' (a failed check would read as "taken").
    if (changesUsername && !(await isOffline(container))) {
      // Stays set while the confirmation is open, so cancelling has to clear it again.
      setBusy(true);
      try {
        if (!(await users.isUsernameAvailable(wanted))) {
          // Set in both places: this one so that the next validation still knows the verdict, the
          // one below so that the message shows now.
          setUsernameError(USERNAME_TAKEN);
          // Works from the latest errors, since validate has just replaced them and this closure
          // still holds the ones from before.
          setErrors((e) => ({ ...e, username: USERNAME_TAKEN }));
          setBusy(false);
          return;
        }
      } catch {
        // The write below decides when the check itself could not answer.
      }
    }
    if (!mounted.current) return;
    // Comparing with true makes any other answer, such as a dialog closed without a choice, count
    // as cancelling. Nothing has been written up to this point.
    if ((await dialogs.confirm('Confirm Changes', 'Save changes to your profile?', 'Save', 'info')) !== true) {
      setBusy(false);
      return;
    }
    // Needed even after the check above, because with an unchanged username or offline the flag
    // has not been set yet.
    setBusy(true);
    uploads().setStageProgress(0, 'saving', 0);
    // Remembers that the user has already been told about the failure, so the outer catch does not
    // open a second dialog for the same error.
    let emailRefused = false;
    try {
      const user = currentUser();
      if (!user) throw new Error('No user signed in');
      const name = displayName.trim();
      // Skips the account call when only other fields changed. Typing Liza M with spaces around it
      // over Liza writes Liza M; adding only spaces to Liza writes nothing here.
      if (name !== (user.displayName ?? '')) await user.updateProfile({ displayName: name });
      const address = email.trim();
      if (address !== (user.email ?? '')) {
        try {
          await user.verifyBeforeUpdateEmail(address);
          tell('Verification email sent', 'Please check your inbox to confirm the new email.');
        } catch (error) {
          tell('Couldn’t update email', `Error updating email: ${messageOf(error)}`);
          emailRefused = true;
          throw error;
        }
      }
      // Comes back either with the cloud's answer or, offline, with kept set once the device holds
      // the write. If the device cannot store it either, this throws and the page stays open with
      // the text in place.
      const written = await answerOrKept(
        container,
        users.updateUserProfile(user.uid, { displayName: name, bio: bio.trim(), socialLinks: socialLinksOf(links) }),
      );
      // Taken before the stored values move on, so that a later refusal can put them back.
      const before = stored.current;
      // Takes the text as typed and not the trimmed values sent, so the form matches it and
      // leaving raises no question. The username is left out because it has not been claimed yet.
      stored.current = { ...stored.current, displayName, bio, links };
      if (written.kept) {
        // Not awaited, as the answer may come long after the page has closed; hence the mounted
        // check before the dialog. Only the values of this write are put back, and the username
        // entry is left as it is.
        written.later.catch((error: unknown) => {
          // Refused once the cloud saw it: what was typed counts as not saved again.
          stored.current = { ...stored.current, displayName: before.displayName, bio: before.bio, links: before.links };
          if (mounted.current) tell('Couldn’t update', `Error updating profile: ${messageOf(error)}`);
        });
      }
      if (changesUsername && written.kept) {
        // A name is claimed against every other user's, which only the cloud can judge.
        tell(SAVED_OFFLINE_MARK, `${SAVED_OFFLINE_PROFILE} The username can be changed once you’re online.`);
        // Returns without closing the page or recording the new name, so the name still counts as
        // not saved and the leave guard will ask about it.
        return;
      }
      // The earlier check only saw that the name was free at that moment. This call claims it, and
      // false means that someone else took it in between, for example while the confirmation was
      // open.
      if (changesUsername && !(await users.updateUsername(wanted, user.uid))) {
        // The other values are written by now; only the name stayed as it was.
        if (mounted.current) {
          setUsernameError(USERNAME_TAKEN);
          setErrors((e) => ({ ...e, username: USERNAME_TAKEN }));
        }
        tell('Username not changed', 'Your other changes were saved, but the username was not changed.');
        return;
      }
      if (!mounted.current) return;
      if (written.kept) tell(SAVED_OFFLINE_MARK, SAVED_OFFLINE_PROFILE);
      else tell('Updated', 'Profile updated successfully!');
      // The username joins the stored values only now, after the claim has succeeded or because it
      // was never changed. From here on the form has no unsaved text.
      stored.current = { ...stored.current, username };
      // Goes through the same guard as the back button and uses the injected clock, so a test can
      // advance time to the exact moment.
      timers.setTimeout(() => guard.leave(() => leave(user.uid)), POP_DELAY_MS);
    } catch (error) {
      if (!emailRefused) tell('Couldn’t update', `Error updating profile: ${messageOf(error)}`);
    } finally {
      // Runs on the early returns above as well, so the page is usable again after a partly
      // successful save.
      setBusy(false);
    }
  };

  // Goes back to the page underneath if there is one, otherwise to the user's own profile. A pop
  // that throws also ends at the profile, so the user is not stuck on the form.
  const leave = (uid: string) => {
    const navigator = navigatorKey.current;
    try {
      if (navigator?.canPop()) return navigator.pop();
    } catch {
      // Fall through to the profile page.
    }
    navigator?.go(locationOf('user', {}, { id: uid }));
  };

  // Saves a new photo as soon as it is picked, with no confirmation and without touching the text
  // fields or the values stored for them.
  const changePhoto = async () => {
    if (busy.current) return;
    AppDebugLogger.info('Opening image picker for profile photo', { module: MODULE });
    const file = await container.read(mediaPickersPortProvider).pickImage('gallery');
    AppDebugLogger.info(`Image picker completed. selected=${file !== null}`, { module: MODULE });
    // Closing the picker without a choice gives null and ends here, before any state has changed.
    if (!file) return;
    // A local URL for the picked file, shown in place of the avatar while the upload is under way.
    const preview = URL.createObjectURL(file);
    setSelectedImage(preview);
    AppDebugLogger.info(`Starting profile photo upload. path=${file.name}`, { module: MODULE });
    uploads().reset();
    setBusy(true);
    // Set next to the busy flag so the veil can tell a photo upload from a profile save.
    setIsUploadingPhoto(true);
    try {
      const user = currentUser();
      if (!user) throw new Error('No user signed in');
      const set = await uploads().uploadProfilePhoto(file, user.uid);
      uploads().setStageProgress(0, 'saving', 0);
      AppDebugLogger.info(`🆕 New profile PhotoSet: feed=${set.feedUrl}`, { module: MODULE });
      // A failure here is logged and passed over, because the profile document holds the picture
      // too and loading prefers that one.
      try {
        await user.updateProfile({ photoURL: set.feedUrl });
        AppDebugLogger.info('✅ Updated Firebase Auth photoURL', { module: MODULE });
      } catch (error) {
        AppDebugLogger.warn(`Firebase Auth photoURL update skipped (Firestore avatar still saved): ${error}`, MODULE);
      }
      // Stores the feed URL for readers that want a single picture together with the whole set,
      // both from the same upload so that they match.
      await users.updateUserProfile(user.uid, { profileImageUrl: set.feedUrl, profilePhotoSet: set.toJson() });
      AppDebugLogger.info('✅ Updated Firestore user profile with PhotoSet', { module: MODULE });
      const database = container.read(appDatabaseProvider);
      const cached = await database.getUser(user.uid);
      // Only a row that is already cached is updated. Without one there is no complete user here
      // to write, just the new picture.
      if (cached) {
        await database.upsertUser(cached.copyWith({ profileImageUrl: set.feedUrl, profilePhotoSet: set }));
        AppDebugLogger.info('✅ Updated local profile cache with new avatar', { module: MODULE });
      }
      await user.reload();
      AppDebugLogger.info('🔄 Reloaded Firebase Auth user', { module: MODULE });
      if (mounted.current) {
        setPhotoUrl(set.feedUrl);
        setPhotoSet(set);
        setSelectedImage(null);
      }
      // Invalidated after the writes, so that whoever reads these providers next gets the new
      // picture and not the old one again.
      container.invalidate(currentUserProfileProvider);
      container.invalidate(userProfileProvider(user.uid));
      tell('Updated', 'Profile photo updated!');
    } catch (error) {
      AppDebugLogger.error('Profile photo upload flow failed', { module: MODULE, error });
      tell('Couldn’t upload', `Failed to upload photo: ${messageOf(error)}`);
    } finally {
      // Runs on success and on failure alike, so no progress is left behind for the next upload.
      uploads().reset();
      AppDebugLogger.info('Profile photo flow finished. Reset upload provider and clearing loading flags', {
        module: MODULE,
      });
      if (mounted.current) setIsUploadingPhoto(false);
      setBusy(false);
    }
  };

  // Sits in the component body and so runs on each render, which means on each keystroke; the
  // throttled logger keeps that from flooding the log.
  AppDebugLogger.infoThrottled(
    'edit-profile-build-state',
    `Build state: overlay=${isLoading} isLoading=${isLoading} isUploadingProfilePhoto=${isUploadingPhoto} uploadStatus=${upload.status} progress=${upload.progress.toFixed(2)} hasUser=${currentUser() !== null} hasPhotoUrl=${!!photoUrl} hasSelectedImage=${selectedImage !== null} usernameLoaded=${loadedUsername !== null}`,
    2000,
    MODULE,
  );

  // Both conditions matter: within the photo flow the card changes to the general saving text as
  // soon as the upload status is no longer uploading.
  const photoCard = isUploadingPhoto && upload.status === PhotoUploadStatus.uploading;
  // Rendered in the page header, outside the form element, so it calls save directly and does not
  // depend on a form submit.
  const saveAction = (
    <button type="button" className={styles.saveAction} disabled={isLoading} onClick={() => void save()}>
      Save
    </button>
  );
  // Without an onBack the scaffold gets none either; with one, the back button goes through the
  // guard first. The form cancels its submit event because Enter in a field would otherwise reload
  // the page, and turns off the browser's validation so that only the page's own messages appear.
  // The veil covers the form while a save or an upload is running.
  return (
    <PageScaffold title="Edit Profile" onBack={onBack && guard.requestLeave} actions={saveAction}>
      <div className={styles.page}>
        <form className={styles.form} onSubmit={(event) => event.preventDefault()} noValidate>
          <div className={styles.photo}>
            <div className={styles.avatar}>
              {selectedImage ? (
                <img className={styles.picked} src={selectedImage} alt="Profile" />
              ) : (
                <EnhancedAvatar
                  size={120}
                  imageUrl={photoUrl}
                  photoSet={photoSet}
                  borderWidth={0}
                  borderColor="transparent"
                  initials={displayName.trim() === '' ? '?' : displayName.charAt(0).toUpperCase()}
                />
              )}
              <button
                type="button"
                className={styles.camera}
                aria-label="Change photo"
                disabled={isLoading}
                onClick={() => void changePhoto()}
              >
                {isLoading ? <span className={styles.spinner} /> : <Icon glyph="camera_alt" size={20} />}
              </button>
            </div>
            <p className={styles.hint}>Tap camera icon to change photo</p>
          </div>
          <section className={styles.card}>
            <h2 className={styles.cardTitle}>Basic Information</h2>
            <Field label="Display Name" error={errors.displayName}>
              <input value={displayName} onChange={(e) => setDisplayName(e.target.value)} />
            </Field>
            <Field
              label="Username"
              help="Unique handle for searching and tagging"
              error={errors.username ?? usernameError}
              busy={isCheckingUsername}
            >
              <input value={username} onChange={(e) => typeUsername(e.target.value)} />
            </Field>
            <Field label="Bio/About" help="Maximum 160 characters">
              <textarea rows={3} maxLength={BIO_MAX} value={bio} onChange={(e) => setBio(e.target.value)} />
            </Field>
            <Field label="Email">
              <input value={email} readOnly />
            </Field>
            <h3 className={styles.subTitle}>Social Links</h3>
            {SOCIAL_LINK_LABELS.map((label) => (
              <Field
                key={label}
                label={label}
                help={`Enter your ${label.toLowerCase()} profile URL`}
                error={errors.links?.[label]}
              >
                <input
                  value={links[label]}
                  onChange={(e) => setLinks((current) => ({ ...current, [label]: e.target.value }))}
                />
              </Field>
            ))}
          </section>
          <SignInMethodsCards
            providers={providers}
            currentUser={currentUser}
            reload={load}
            dialogs={dialogs}
            mounted={mounted}
          />
        </form>
        {isLoading ? (
          <div className={styles.veil}>
            <AppProgressCard
              {...(photoCard
                ? {
                    title: 'Uploading your profile photo',
                    subtitle: UploadProgressPresentation.subtitle(upload, { itemNoun: 'photo' }),
                    progress: UploadProgressPresentation.progress(upload),
                    completed: UploadProgressPresentation.completedSteps(upload),
                    total: UploadProgressPresentation.totalSteps(upload),
                    icon: 'image' as const,
                  }
                : {
                    title: 'Saving your profile',
                    subtitle: 'Applying your latest account changes...',
                    icon: 'person' as const,
                  })}
            />
          </div>
        ) : null}
      </div>
      {dialogs.element}
      {guard.question}
    </PageScaffold>
  );
}

/**
 * Lays out one labelled control. An error takes the place of the help text, and the help returns
 * once the error is null or empty.
 */
function Field({
  label,
  help,
  error,
  busy = false,
  children,
}: {
  label: string;
  help?: string;
  error?: string | null;
  busy?: boolean;
  /**
   * Has to be a single element that accepts an aria-label, because the label is put on it by
   * cloning.
   */
  children: ReactElement<{ 'aria-label'?: string }>;
}) {
  // The wrapping label also contains the help and error texts. Giving the control its own
  // aria-label keeps its accessible name to the label alone, so it does not change when an error
  // appears.
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the child given
    <label className={styles.field}>
      <span className={styles.label}>{label}</span>
      <span className={styles.control}>
        {cloneElement(children, { 'aria-label': label })}
        {busy ? <span className={styles.spinner} role="status" aria-label="Checking username" /> : null}
      </span>
      {error ? (
        <span className={styles.error} role="alert">
          {error}
        </span>
      ) : help ? (
        <span className={styles.help}>{help}</span>
      ) : null}
    </label>
  );
}
