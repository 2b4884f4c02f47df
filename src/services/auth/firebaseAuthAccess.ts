import type { Auth, AuthUser } from '@/platform/auth/port';

interface AuthAccessSource {
  hasApp(): boolean;
  auth: Auth;
}

let source: AuthAccessSource | null = null;

/** Diagnostics and error reports read the session outside the provider container; the composition root says where. */
export function configureFirebaseAuthAccess(next: AuthAccessSource | null): void {
  source = next;
}

/** True once the cloud platform's default app exists; any error gives false. */
export function isFirebaseAuthAvailable(): boolean {
  try {
    return source?.hasApp() ?? false;
  } catch {
    return false;
  }
}

export function readFirebaseAuthOrNull(): Auth | null {
  return isFirebaseAuthAvailable() ? (source?.auth ?? null) : null;
}

/** The signed-in user read synchronously, or null before start-up or while signed out; never throws. */
export function readCurrentUserSync(): AuthUser | null {
  try {
    return readFirebaseAuthOrNull()?.currentUser ?? null;
  } catch {
    return null;
  }
}
