import { useEffect, useState } from 'react';

/** The app's modals are dialog primitives that mark their open content; a plain popup carries no such state. */
const OPEN_MODAL = '[role="dialog"][data-state="open"], [role="alertdialog"][data-state="open"]';

/**
 * While `waiting`, becomes true once no modal dialog is open, and stays true until `waiting` ends. Two modals
 * opening together would each hide the other from assistive technology, so a modal that can come at any time
 * (a celebration pushed by the server) waits here for the page's own dialogs to close.
 */
export function useModalLayerFree(waiting: boolean): boolean {
  const [free, setFree] = useState(false);
  useEffect(() => {
    setFree(false);
    if (!waiting) return undefined;
    let settling: ReturnType<typeof setTimeout> | undefined;
    const observer = new MutationObserver(() => check());
    // A dialog opened in the same moment mounts its content a render later: look after the page has settled.
    function check() {
      clearTimeout(settling);
      settling = setTimeout(() => {
        if (document.querySelector(OPEN_MODAL)) return;
        observer.disconnect();
        setFree(true);
      }, 0);
    }
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['data-state', 'role'],
    });
    check();
    return () => {
      observer.disconnect();
      clearTimeout(settling);
    };
  }, [waiting]);
  return waiting && free;
}
