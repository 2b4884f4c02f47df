/*
 * Checks the lifecycle rules at three levels: the pure path between two states, the browser
 * adapter fed by events, and the memory adapter moved directly. The browser tests change the fake
 * page's fields first and dispatch the event afterwards, because the adapter reads visibility and
 * focus at the moment an event arrives.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppLifecycle } from './lifecycle.memory';
import { createWebAppLifecycle, type LifecycleDocument } from './lifecycle.web';
import { type AppLifecycleState, lifecyclePath } from './port';

describe('lifecyclePath', () => {
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['inactive', 'resumed', ['resumed']],
    ['resumed', 'detached', ['inactive', 'hidden', 'paused', 'detached']],
    ['detached', 'resumed', ['resumed']],
    ['hidden', 'hidden', []],
  ])('%s → %s passes %j', (from, to, path) => {
    expect(lifecyclePath(from, to)).toEqual(path);
  });
});

describe('web lifecycle', () => {
  function fakePage() {
    const win = new EventTarget();
    // A real event target with plain writable fields on top, so a test can set visibility and
    // focus by assignment. `hasFocus` reads `this.focused`, so later changes to the field are
    // seen.
    const doc = Object.assign(new EventTarget(), {
      visibilityState: 'visible' as DocumentVisibilityState,
      focused: true,
      hasFocus() {
        return this.focused;
      },
    });
    return { win, doc };
  }

  it('follows focus and visibility through every state on the way', () => {
    const { win, doc } = fakePage();
    const lifecycle = createWebAppLifecycle({ window: win, document: doc as LifecycleDocument });
    const seen: AppLifecycleState[] = [];
    lifecycle.onChange((state) => seen.push(state));
    expect(lifecycle.current()).toBe('resumed');

    doc.focused = false;
    win.dispatchEvent(new Event('blur'));
    // From inactive, a hidden page moves to paused, which reports hidden and then paused.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.focused = true;
    // The page is already visible and focused here, so this event alone climbs from paused to
    // resumed. The focus event after it finds the state unchanged, gets an empty path and reports
    // nothing.
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('detaches only on an unload that does not keep the page', () => {
    const { win, doc } = fakePage();
    const lifecycle = createWebAppLifecycle({ window: win, document: doc as LifecycleDocument });
    // A plain event has no `persisted` field, so it is attached by hand; true leads to paused.
    win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
    expect(lifecycle.current()).toBe('paused');
    win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    expect(lifecycle.current()).toBe('detached');
  });
});

describe('memory lifecycle', () => {
  it('reports inactive and then paused when moved to the background', () => {
    const lifecycle = new MemoryAppLifecycle();
    const seen: AppLifecycleState[] = [];
    const off = lifecycle.onChange((state) => seen.push(state));
    lifecycle.moveTo('paused');
    // Unsubscribing before the return to resumed keeps `seen` at the three states on the way down.
    off();
    lifecycle.moveTo('resumed');
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
  });
});
