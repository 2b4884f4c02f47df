import { lazy, Suspense, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { FieldErrorCapturePrompt } from '@/models/fieldErrorCapturePrompt';

// Most sessions never raise a prompt: the dialog's script loads with the first one.
const FieldErrorCapturePromptDialog = lazy(async () => ({
  default: (await import('./FieldErrorCapturePromptDialog')).FieldErrorCapturePromptDialog,
}));

/** What the listener needs of the repeated-error capture. */
export interface FieldErrorCaptureSource {
  subscribe(listener: () => void): () => void;
  getPendingPrompt(): FieldErrorCapturePrompt | null;
  clearPendingPrompt(): void;
  captureScreenshot(): Promise<Uint8Array | undefined>;
  shareReport(prompt: FieldErrorCapturePrompt): Promise<void>;
}

export interface FieldErrorCaptureListenerProps {
  source: FieldErrorCaptureSource;
}

/** Draws nothing of its own; shows the prompt dialog whenever a repeated failure raises one. */
export function FieldErrorCaptureListener({ source }: FieldErrorCaptureListenerProps) {
  const pending = useSyncExternalStore(source.subscribe, source.getPendingPrompt);
  const [shown, setShown] = useState<FieldErrorCapturePrompt | null>(null);
  const showing = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // One dialog at a time; a prompt raised meanwhile is cleared when the open one closes.
    if (!pending || showing.current) return;
    showing.current = true;
    void source.captureScreenshot().then((screenshot) => {
      if (!mounted.current) {
        showing.current = false;
        return;
      }
      setShown(screenshot ? pending.copyWith({ screenshot }) : pending);
    });
  }, [pending, source]);

  const close = useCallback(() => {
    setShown(null);
    source.clearPendingPrompt();
    showing.current = false;
  }, [source]);

  const saveLogs = useCallback(() => {
    if (!shown) return;
    close();
    // A failure to share is left to the process's handler of uncaught failures.
    void source.shareReport(shown).then(() => source.clearPendingPrompt());
  }, [shown, close, source]);

  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <FieldErrorCapturePromptDialog prompt={shown} onNotNow={close} onSaveLogs={saveLogs} onDismiss={close} />
    </Suspense>
  );
}
