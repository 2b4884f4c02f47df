import { BACK_LAYER_ATTRIBUTE } from '@/widgets/common/BackLayer';
import type { DataRouter } from './data_router';

/**
 * Sheets, dialogs and menus: whatever the app lays over a page announces itself with one of these roles, and a mode
 * of the page that back ends carries the back-layer mark.
 */
const OPEN_LAYERS = [
  ...['dialog', 'alertdialog', 'menu'].map((role) => `[role="${role}"]:not([data-state="closed"])`),
  `[${BACK_LAYER_ATTRIBUTE}]`,
].join(', ');
/**
 * After back has asked the top layer to close, the count waits this long before it may grow again: the layer takes
 * a render to go, and one that stays (it holds typed text and asks first) then gets its entry back.
 */
const CLOSE_SETTLE_MS = 300;

function openLayers(document: Document): Element[] {
  return [...document.querySelectorAll(OPEN_LAYERS)].filter((layer) => !layer.closest('[hidden]'));
}

/**
 * Keeps the router told how many layers are open, and closes the top one when back passes its entry. A layer is
 * closed the way a keyboard closes it, by Escape: every layer already answers it, and one that must not be dropped
 * unasked asks there.
 */
export function followOpenLayers(router: DataRouter, document: Document): () => void {
  let settling: ReturnType<typeof setTimeout> | undefined;
  const report = () => {
    if (settling === undefined) router.setOpenLayers(openLayers(document).length);
  };
  const closeTop = () => {
    const top = openLayers(document).at(-1);
    if (!top) return;
    const focused = document.activeElement;
    const target = focused && top.contains(focused) ? focused : top;
    target.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }),
    );
  };
  router.onLayerBack((closed) => {
    for (let i = 0; i < closed; i += 1) closeTop();
    clearTimeout(settling);
    settling = setTimeout(() => {
      settling = undefined;
      report();
    }, CLOSE_SETTLE_MS);
  });
  const observer = new MutationObserver(report);
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['role', 'data-state', 'hidden', BACK_LAYER_ATTRIBUTE],
  });
  report();
  return () => {
    observer.disconnect();
    clearTimeout(settling);
    router.onLayerBack(null);
  };
}
