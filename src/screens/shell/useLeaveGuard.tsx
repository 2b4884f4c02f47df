import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { useBlocker } from '@/core/router/data_router';
import { useDiscardQuestion } from '@/widgets/common/useDiscardQuestion';

export interface LeaveGuard {
  /** The page's own close or ←: asks first while the page holds something not yet saved. */
  requestLeave(): void;
  /** Leaves without asking, for a page that has just saved what it held: by the page's close, or by `how`. */
  leave(how?: () => void): void;
  question: ReactNode;
}

/**
 * Keeps a page that holds typed text or a result not yet saved from being left unasked, by the phone's back or by
 * its own close. `holds` is read at the moment of leaving. Where what goes is the page load itself (a reload, the
 * tab closed, or back past the entry a page opened by its address started on), only the browser's own leave
 * warning can ask.
 */
export function useLeaveGuard(holds: () => boolean, close: () => void): LeaveGuard {
  const holdsNow = useRef(holds);
  holdsNow.current = holds;
  const leaving = useRef(false);
  const discard = useDiscardQuestion('Leaving the page drops everything you entered.');
  const blocker = useBlocker(
    useCallback(({ historyAction }) => historyAction === 'POP' && !leaving.current && holdsNow.current(), []),
  );
  const leave = (how = close) => {
    leaving.current = true;
    how();
  };
  useEffect(() => {
    const warn = (event: BeforeUnloadEvent) => {
      if (leaving.current || !holdsNow.current()) return;
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reacts to a held back only
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    // The back is undone: the page stays, and the question's answer decides.
    blocker.reset();
    discard.ask(() => leave());
  }, [blocker.state]);
  return {
    requestLeave: () => (holdsNow.current() ? discard.ask(() => leave()) : leave()),
    leave,
    question: discard.question,
  };
}
