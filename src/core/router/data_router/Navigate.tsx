import { useEffect } from 'react';
import { useRouter } from './hooks';

/** Navigates once it is shown: the redirect of a page that cannot show the location it was given. */
export function Navigate({ to, replace = false, state }: { to: string; replace?: boolean; state?: unknown }) {
  const router = useRouter();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the state rides along with the target it was made for
  useEffect(() => {
    void router.navigate(to, { replace, state });
  }, [router, to, replace]);
  return null;
}
