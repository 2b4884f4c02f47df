import type { TimerHandle, Timers } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import { GOOGLE_CHOOSER_MESSAGE_TYPE, type GoogleChooserMessage, googleChooserUrl } from './chooserProtocol';
import { type GoogleSignIn, type GoogleSignInAccount, GoogleSignInError, type GoogleSignInOptions } from './port';

const POPUP_POLL_MS = 500;
/** The chooser posts its answer and closes itself: the answer can arrive after the popup already reads as closed. */
export const CLOSED_POPUP_ANSWER_GRACE_MS = 1_000;

export interface WebGoogleSignInOptions {
  /** The local cloud's origin, which serves the account chooser. */
  cloudOrigin: string;
  ids: Ids;
  timers: Timers;
  window?: Pick<Window, 'open' | 'addEventListener' | 'removeEventListener' | 'location'>;
}

/** The account chooser of the local cloud in a popup; its answer arrives by postMessage from the cloud's origin. */
export class WebGoogleSignIn implements GoogleSignIn {
  private clientId: string | null = null;

  constructor(private readonly options: WebGoogleSignInOptions) {}

  async initialize(options: GoogleSignInOptions): Promise<void> {
    this.clientId = options.serverClientId;
  }

  authenticate(): Promise<GoogleSignInAccount> {
    const { cloudOrigin, ids, timers } = this.options;
    const win = this.options.window ?? window;
    if (this.clientId === null) {
      return Promise.reject(new GoogleSignInError('notInitialized', 'Google sign-in is not initialized'));
    }
    const state = ids.uuid();
    const popup = win.open(
      googleChooserUrl(cloudOrigin, this.clientId, win.location.origin, state),
      'vesperoak-google-sign-in',
      'popup,width=420,height=640',
    );
    if (!popup) return Promise.reject(new GoogleSignInError('uiUnavailable', 'The account chooser could not open'));

    return new Promise((resolve, reject) => {
      let closedGrace: TimerHandle | undefined;
      const finish = () => {
        win.removeEventListener('message', onMessage);
        timers.clearInterval(poll);
        timers.clearTimeout(closedGrace);
      };
      const onMessage = (event: MessageEvent) => {
        // Only the chooser of our own cloud, answering this attempt, may sign the user in.
        const data = event.data as GoogleChooserMessage | null;
        if (event.origin !== cloudOrigin || data?.type !== GOOGLE_CHOOSER_MESSAGE_TYPE || data.state !== state) return;
        finish();
        if ('account' in data) resolve(data.account);
        else reject(new GoogleSignInError('canceled', 'The account choice was cancelled'));
      };
      const poll = timers.setInterval(() => {
        if (!popup.closed) return;
        timers.clearInterval(poll);
        closedGrace = timers.setTimeout(() => {
          finish();
          reject(new GoogleSignInError('canceled', 'The account chooser was closed'));
        }, CLOSED_POPUP_ANSWER_GRACE_MS);
      }, POPUP_POLL_MS);
      win.addEventListener('message', onMessage);
    });
  }

  async signOut(): Promise<void> {
    // The chooser keeps no session of its own; nothing to end.
  }
}
