import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type AlertAction, AlertDialog, type AlertDialogProps } from './AlertDialog';
import { holdsTypedText, useDiscardQuestion } from './useDiscardQuestion';

export interface AskOptions {
  /** False for a question that must be answered: a tap outside leaves it open. */
  closesOnOutsideTap?: boolean;
  /** A dialog the user types into: back, Escape or a tap outside ask before dropping what was typed. */
  asksBeforeDroppingText?: boolean;
}

interface Pending {
  id: number;
  title: string;
  content: ReactNode;
  actions: readonly AlertAction<unknown>[];
  options: AskOptions;
  resolve: (value: unknown) => void;
}

/** A dialog holding a field: dismissed while the field holds typed text, it asks first. */
function TypedAlertDialog<T>({ content, onClose, ...dialog }: AlertDialogProps<T>) {
  const body = useRef<HTMLDivElement>(null);
  const discard = useDiscardQuestion('Closing the dialog drops everything you entered.');
  return (
    <AlertDialog
      {...dialog}
      content={
        <div ref={body}>
          {content}
          {discard.question}
        </div>
      }
      onClose={(value) => {
        if (value === undefined && holdsTypedText(body.current)) discard.ask(() => onClose(undefined));
        else onClose(value);
      }}
    />
  );
}

export interface AlertDialogs {
  /** The open dialogs; render it once in the owner's tree. */
  element: ReactNode;
  /** Opens a dialog and completes with the chosen action's value, or undefined when dismissed. */
  ask<T>(
    title: string,
    content: ReactNode,
    actions: readonly AlertAction<T>[],
    options?: AskOptions,
  ): Promise<T | undefined>;
  /** A notice with one "OK"; completes when it closes. */
  tell(title: string, message: string): Promise<void>;
  /** Asks with "Cancel" (false) and a confirming button (true); undefined when dismissed. */
  confirm(
    title: string,
    content: ReactNode,
    confirmLabel: string,
    tone?: 'danger' | 'info',
  ): Promise<boolean | undefined>;
  /** False once the owner is unmounted: nothing is shown after that. */
  isMounted(): boolean;
}

/**
 * Dialogs opened from event handlers and awaited like calls. Dialogs stack; an unmounted owner drops its dialogs
 * and opens no more (their promises settle as dismissed).
 */
export function useAlertDialogs(): AlertDialogs {
  const [open, setOpen] = useState<readonly Pending[]>([]);
  const mounted = useRef(true);
  const nextId = useRef(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const ask = useCallback(
    <T,>(title: string, content: ReactNode, actions: readonly AlertAction<T>[], options: AskOptions = {}) => {
      if (!mounted.current) return Promise.resolve(undefined);
      return new Promise<T | undefined>((resolve) => {
        const id = ++nextId.current;
        const entry = { id, title, content, actions, options, resolve: resolve as (value: unknown) => void };
        setOpen((current) => [...current, entry]);
      });
    },
    [],
  );

  const close = useCallback((pending: Pending, value: unknown) => {
    setOpen((current) => current.filter((entry) => entry.id !== pending.id));
    pending.resolve(value);
  }, []);

  return useMemo(
    () => ({
      element: open.map((pending) => {
        const Shown = pending.options.asksBeforeDroppingText ? TypedAlertDialog : AlertDialog;
        return (
          <Shown
            key={pending.id}
            open
            title={pending.title}
            content={pending.content}
            actions={pending.actions}
            closesOnOutsideTap={pending.options.closesOnOutsideTap}
            onClose={(value) => close(pending, value)}
          />
        );
      }),
      ask,
      tell: async (title: string, message: string) => {
        await ask(title, message, [{ label: 'OK', value: true }]);
      },
      confirm: (title: string, content: ReactNode, confirmLabel: string, tone: 'danger' | 'info' = 'danger') =>
        ask(title, content, [
          { label: 'Cancel', value: false },
          { label: confirmLabel, value: true, tone },
        ]),
      isMounted: () => mounted.current,
    }),
    [open, ask, close],
  );
}
