import { type ReactNode, Suspense, useRef } from 'react';
import { lazyScreen } from '@/core/router/lazyScreen';
import { useProvider } from '@/core/state';
import { connectivityStatusProvider } from '@/providers/connectivity';
import { FieldErrorCaptureService } from '@/services/diagnostics';
import { FieldErrorCaptureListener } from '@/widgets/app/FieldErrorCaptureListener';
import { AppUpdateGate } from './AppUpdateGate';
import { useFirstScreenShown } from './FirstScreenMark';
import styles from './PageShell.module.css';

// Both fetched once the first screen has painted.
// The profile gate has nothing to show until a signed-in profile arrives.
const CompleteProfileGate = lazyScreen(() => import('./CompleteProfileGate'), 'CompleteProfileGate');
// The refresher has nothing to do before the app first leaves the foreground.
const ForegroundRefresher = lazyScreen(() => import('./ForegroundRefresher'), 'ForegroundRefresher');
const EmulatorBadge = lazyScreen(() => import('./EmulatorBadge'), 'EmulatorBadge');
const AppCheckDebugBanner = lazyScreen(() => import('./AppCheckDebugBanner'), 'AppCheckDebugBanner');
// Fetched at once, so that it is there by the time the device goes offline.
const OfflineIndicator = lazyScreen(() => import('@/widgets/common/OfflineIndicator'), 'OfflineIndicator');

/**
 * Wraps the router's output once, so the shell stays while pages change beneath it: the update gate, the
 * attestation strip of emulator runs, then a stack
 * of the routed content (the part error reports photograph), the error-capture prompt, the lifecycle refresher,
 * the profile completion gate,
 * the offline banner and the emulator badge.
 */
export function PageShell({ children }: { children?: ReactNode }) {
  const content = useRef<HTMLDivElement>(null);
  const connected = useProvider(connectivityStatusProvider);
  const capture = FieldErrorCaptureService.instance;
  const afterFirstScreen = useFirstScreenShown();
  return (
    <AppUpdateGate>
      <div className={styles.column}>
        <Suspense fallback={null}>
          <AppCheckDebugBanner />
        </Suspense>
        <div className={styles.stack}>
          <div ref={content} className={styles.layer} data-capture-boundary="">
            {children ?? <div />}
          </div>
          {capture ? <FieldErrorCaptureListener source={capture} /> : null}
          {afterFirstScreen ? (
            <Suspense fallback={null}>
              <ForegroundRefresher />
              <CompleteProfileGate />
            </Suspense>
          ) : null}
          <Suspense fallback={null}>
            <OfflineIndicator connected={connected.status === 'data' ? connected.value : undefined} />
            <EmulatorBadge />
          </Suspense>
        </div>
      </div>
    </AppUpdateGate>
  );
}
