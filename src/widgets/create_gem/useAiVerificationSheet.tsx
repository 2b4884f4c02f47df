import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { AiVerificationRequest, AiVerificationResult } from '@/models/aiVerificationResult';
import { AiVerificationSheet, type AiVerificationView } from './AiVerificationSheet';

export interface UseAiVerificationSheet {
  /** Runs the check behind the overlay; a refusal waits for the sheet to close and never proceeds. */
  verify(args: AiVerificationRequest): Promise<AiVerificationResult>;
  /** Render it where the screen keeps its dialogs. */
  sheet: ReactNode;
}

/** The screen's hold on the AI check; `requestVerification` never fails (a failed call counts as valid). */
export function useAiVerificationSheet(
  requestVerification: (args: AiVerificationRequest) => Promise<AiVerificationResult>,
  onOpenExternal: (address: string) => void,
): UseAiVerificationSheet {
  const [view, setView] = useState<AiVerificationView | null>(null);
  const closeBlocked = useRef<(() => void) | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      closeBlocked.current?.();
    };
  }, []);

  const verify = useCallback(
    async (args: AiVerificationRequest): Promise<AiVerificationResult> => {
      setView({ phase: 'verifying' });
      const result = await requestVerification(args);
      if (!mounted.current) return result.withProceed(true);
      setView(null);
      if (result.isValid) return result;
      await new Promise<void>((resolve) => {
        closeBlocked.current = resolve;
        setView({ phase: 'blocked', result });
      });
      closeBlocked.current = undefined;
      if (mounted.current) setView(null);
      return result.withProceed(false);
    },
    [requestVerification],
  );

  const sheet = (
    <AiVerificationSheet view={view} onClose={() => closeBlocked.current?.()} onOpenExternal={onOpenExternal} />
  );
  return { verify, sheet };
}
