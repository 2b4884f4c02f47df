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
/** Whether a change may have opened or closed a layer: a scrolling list adds and drops rows every frame. */
function mayMoveLayers(records: readonly MutationRecord[]): boolean {
  return records.some(
    (record) =>
      record.type === 'attributes' ||
      [...record.addedNodes, ...record.removedNodes].some(
        (node) => node instanceof Element && (node.matches(OPEN_LAYERS) || node.querySelector(OPEN_LAYERS) !== null),
      ),
  );
}

function openLayers(document: Document): Element[] {
  return [...document.querySelectorAll(OPEN_LAYERS)].filter((layer) => !layer.closest('[hidden]'));
}

/**
 * Keeps the router told how many layers are open, and closes the top one when back passes its entry. A layer is
 * closed the way a keyboard closes it, by Escape: every layer already answers it, and one that must not be dropped
 * unasked asks there.
 */
export function followOpenLayers(router: DataRouter, document: Document): () => void {
  const report = () => router.setOpenLayers(openLayers(document).length);
  const closeTop = () => {
    const top = openLayers(document).at(-1);
    if (!top) return;
    const focused = document.activeElement;
    const target = focused && top.contains(focused) ? focused : top;
    target.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }),
    );
  };
  // The layers' answer is counted as soon as it is drawn, so that a question it asks holds the very next back: a
  // layer that closes is gone from the count, one that asks adds its question. One that ignores Escape changes
  // nothing the observer would hear, so the count is taken once more after its turn.
  let recount: ReturnType<typeof setTimeout> | undefined;
  router.onLayerBack((closed) => {
    for (let i = 0; i < closed; i += 1) closeTop();
    clearTimeout(recount);
    recount = setTimeout(report, 0);
  });
  const observer = new MutationObserver((records) => {
    if (mayMoveLayers(records)) report();
  });
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['role', 'data-state', 'hidden', BACK_LAYER_ATTRIBUTE],
  });
  report();
  return () => {
    observer.disconnect();
    clearTimeout(recount);
    router.onLayerBack(null);
  };
}
