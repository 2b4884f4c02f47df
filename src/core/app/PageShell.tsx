import { type ReactNode, Suspense, useRef } from 'react';
import { lazyScreen } from '@/core/router/lazyScreen';
import { useProvider } from '@/core/state';
import { connectivityStatusProvider } from '@/providers/connectivity';
import { isEmulatorModeProvider } from '@/providers/startup';
import { FieldErrorCaptureService } from '@/services/diagnostics';
import { FieldErrorCaptureListener } from '@/widgets/app/FieldErrorCaptureListener';
import { Icon } from '@/widgets/common/Icon';
import { OfflineIndicator } from '@/widgets/common/OfflineIndicator';
import { AppUpdateGate } from './AppUpdateGate';
import { ForegroundRefresher } from './ForegroundRefresher';
import styles from './PageShell.module.css';

// Loaded after the first screen: it has nothing to show until a signed-in profile arrives.
const CompleteProfileGate = lazyScreen(() => import('./CompleteProfileGate'), 'CompleteProfileGate');

/**
 * Wraps the router's output once, so the shell stays while pages change beneath it: the update gate, then a stack
 * of the routed content (the part error reports photograph), the error-capture prompt, the lifecycle refresher,
 * the profile completion gate,
 * the offline banner and the emulator badge.
 */
export function PageShell({ children }: { children?: ReactNode }) {
  const content = useRef<HTMLDivElement>(null);
  const connected = useProvider(connectivityStatusProvider);
  const emulator = useProvider(isEmulatorModeProvider);
  const capture = FieldErrorCaptureService.instance;
  return (
    <AppUpdateGate>
      <div className={styles.column}>
        <div className={styles.stack}>
          <div ref={content} className={styles.layer} data-capture-boundary="">
            {children ?? <div />}
          </div>
          {capture ? <FieldErrorCaptureListener source={capture} /> : null}
          <ForegroundRefresher />
          <Suspense fallback={null}>
            <CompleteProfileGate />
          </Suspense>
          <OfflineIndicator connected={connected.status === 'data' ? connected.value : undefined} />
          {emulator.status === 'data' && emulator.value ? (
            <div className={styles.emulatorBadge}>
              <Icon glyph="bug_report" size={14} />
              DEV MODE
            </div>
          ) : null}
        </div>
      </div>
    </AppUpdateGate>
  );
}
