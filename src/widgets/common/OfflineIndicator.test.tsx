/*
 * Tests the offline banner through its `connected` prop: when it appears, whether it slides or
 * shows at once, and how much room it reserves for the pages. The banner reports its height in a
 * CSS variable on the document root, so the tests read that as well as the banner. Going online
 * and offline again by rerendering stands for a new outage, and how the previous banner left
 * decides how the next one enters. Frames and layout are faked, since the test page neither
 * animates nor measures by itself.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineIndicator } from './OfflineIndicator';

// The banner's size as the browser would measure it: a layout the test page does not have.
const BANNER_HEIGHT = 72;

beforeEach(() => {
  // With frames faked, a slide stands still until a test advances it, which makes its start
  // position observable.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(BANNER_HEIGHT);
  // This observer reports once, synchronously, as soon as something is observed, so the height is
  // known right after rendering without waiting for a layout.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly changed: () => void) {}
      observe() {
        this.changed();
      }
      disconnect() {}
    },
  );
});
// The prototype getter and the global observer are shared by the whole test environment, so both
// must be put back after each test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Gives an empty string when the variable is not set, which is how the tests recognise that no
 * room is reserved.
 */
const room = () => document.documentElement.style.getPropertyValue('--offline-banner-height');

const banner = () => screen.queryByRole('status');
/**
 * The slide moves the parent of the status element, not the element itself. Gives undefined while
 * there is no banner.
 */
const offset = () => banner()?.parentElement?.style.transform;
/**
 * Runs inside `act` so that the state set by the frames is rendered before the next assertion.
 */
const frames = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
/**
 * Lets user-event move the faked clock along with its own delays between actions.
 */
const user = () => userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });

describe('OfflineIndicator', () => {
  it.each([
    ['loading or failed', undefined],
    ['online', true],
  ])('shows nothing while %s', (_name, connected) => {
    // Undefined means the connection state is not known, and that must not be reported as an
    // outage.
    render(<OfflineIndicator connected={connected} />);
    expect(banner()).toBeNull();
  });

  it('slides in when going offline, and shows at once next time if it left because the connection returned', async () => {
    const { rerender } = render(<OfflineIndicator connected={true} />);
    rerender(<OfflineIndicator connected={false} />);
    expect(banner()).toHaveTextContent('No internet connectionSome features may be limited');
    // The banner is mounted but still fully above the edge, as no frame has run; 320 ms are enough
    // to bring it to 0%.
    expect(offset()).toBe('translateY(-100%)');
    await frames(320);
    expect(offset()).toBe('translateY(0%)');

    rerender(<OfflineIndicator connected={true} />);
    expect(banner()).toBeNull();
    rerender(<OfflineIndicator connected={false} />);
    // No frames pass between going offline and this check, so the banner must be in place from its
    // first render.
    expect(offset()).toBe('translateY(0%)');
  });

  it('leaves the pages its height at the top while it shows, and gives it back when closed', async () => {
    const { rerender } = render(<OfflineIndicator connected={false} />);
    // The room is reserved in full before any frame has run, so it does not grow with the slide.
    expect(room()).toBe(`${BANNER_HEIGHT}px`);
    await user().click(screen.getByRole('button', { name: 'Close' }));
    expect(room()).toBe('');
    // The user's close holds for the current outage only; passing through online clears it, and
    // the next banner reserves its room again.
    rerender(<OfflineIndicator connected={true} />);
    rerender(<OfflineIndicator connected={false} />);
    expect(room()).toBe(`${BANNER_HEIGHT}px`);
    rerender(<OfflineIndicator connected={true} />);
    expect(room()).toBe('');
  });

  it('stays closed while offline after the user closes it, and slides in again after the next outage', async () => {
    const { rerender } = render(<OfflineIndicator connected={false} />);
    await frames(320);
    await user().click(screen.getByRole('button', { name: 'Close' }));
    expect(banner()).toBeNull();
    await frames(320);
    // Rendering again with the same false value is not a new outage, so it must not bring the
    // banner back.
    rerender(<OfflineIndicator connected={false} />);
    expect(banner()).toBeNull();

    rerender(<OfflineIndicator connected={true} />);
    rerender(<OfflineIndicator connected={false} />);
    // After a close by the user the next banner starts from above again, unlike after a returning
    // connection, where it shows at once.
    expect(offset()).toBe('translateY(-100%)');
    await frames(320);
    expect(offset()).toBe('translateY(0%)');
  });

  it('opens and closes the tips, and every new banner starts with them hidden', async () => {
    const { rerender } = render(<OfflineIndicator connected={false} />);
    await user().click(screen.getByRole('button', { name: 'Troubleshooting Tips' }));
    expect(banner()).toHaveTextContent('Check WiFi connection');
    expect(banner()).toHaveTextContent("Ensure you haven't reached your data limit");
    expect(banner()).toHaveTextContent('Offline Mode');
    await user().click(screen.getByRole('button', { name: 'Close tips' }));
    expect(banner()).not.toHaveTextContent('Troubleshooting Tips');

    // The tips are opened again so that they are showing when the connection returns; otherwise
    // the last check would pass without proving that a new banner resets them.
    await user().click(screen.getByRole('button', { name: 'Troubleshooting Tips' }));
    rerender(<OfflineIndicator connected={true} />);
    rerender(<OfflineIndicator connected={false} />);
    expect(banner()).not.toHaveTextContent('Check WiFi connection');
  });
});
