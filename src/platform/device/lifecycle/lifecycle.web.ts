import { LifecycleStates } from './lifecycleStates';
import type { AppLifecycle, AppLifecycleState } from './port';

/** The parts of `document` this adapter reads. */
export interface LifecycleDocument extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
  hasFocus(): boolean;
}

export interface WebLifecycleOptions {
  window?: EventTarget;
  document?: LifecycleDocument;
}

/**
 * Lifecycle from page visibility and focus: a visible focused page is resumed, a visible page without focus is
 * inactive, a hidden page is paused, and a page being unloaded for good is detached.
 */
export function createWebAppLifecycle(options: WebLifecycleOptions = {}): AppLifecycle {
  const win = options.window ?? globalThis;
  const doc = options.document ?? (globalThis.document as LifecycleDocument);
  const observed = (): AppLifecycleState => {
    if (doc.visibilityState === 'hidden') return 'paused';
    return doc.hasFocus() ? 'resumed' : 'inactive';
  };
  const states = new LifecycleStates(observed());
  const update = () => states.moveTo(observed());
  doc.addEventListener('visibilitychange', update);
  win.addEventListener('focus', update);
  win.addEventListener('blur', update);
  win.addEventListener('pageshow', update);
  win.addEventListener('pagehide', (event) => {
    // A page kept in the back-forward cache may come back; only a real unload detaches.
    if (!(event as PageTransitionEvent).persisted) states.moveTo('detached');
    else states.moveTo('paused');
  });
  return states;
}
