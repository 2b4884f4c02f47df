/*
 * Tests the unlock listener by feeding it pending badges by hand. Each test renders the listener
 * around a page in a container whose user is fixed and whose pending-badge stream is replaced by
 * an emitter the test holds. The tests then push values through `deliver` and check which dialogs
 * are on screen. The first value delivered always counts as the starting state, so each test has
 * to send one before it can expect a dialog.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  createProviderContainer,
  overrideWith,
  overrideWithValue,
  ProviderScope,
  type StreamEmitter,
} from '@/core/state';
import type { AuthUser } from '@/platform/auth/port';
import { currentUserProvider } from '@/providers/auth';
import { pendingDoubleBadgeProvider } from '@/providers/gamificationBadges';
import { AlertDialog } from '@/widgets/common/AlertDialog';
import { BadgeUnlockListener } from './BadgeUnlockListener';

type Pending = Record<string, unknown> | null;

/**
 * Mounts the listener for user `u1` and returns the function that feeds it. The override must use
 * the same id as the fake user, because the pending provider is looked up by uid.
 */
function renderListener(page: ReactNode = <p>Page</p>) {
  let emit: StreamEmitter<Pending> | undefined;
  const container = createProviderContainer({
    overrides: [
      overrideWithValue(currentUserProvider, { uid: 'u1' } as AuthUser),
      overrideWith(pendingDoubleBadgeProvider('u1'), ((_ref: unknown, e: StreamEmitter<Pending>) => {
        // Captured when the provider is first built, which happens during `render`; `deliver` has
        // nothing to emit to before that.
        emit = e;
        return () => {};
      }) as never),
    ],
  });
  render(
    <ProviderScope container={container}>
      <BadgeUnlockListener>{page}</BadgeUnlockListener>
    </ProviderScope>,
  );
  // `act` flushes the state updates and effects, so a test can check for a missing dialog straight
  // after the call.
  const deliver = (value: Pending) => act(() => emit?.data(value));
  return { deliver };
}

/** The page's own notice, open from the start. */
function PageWithNotice() {
  const [open, setOpen] = useState(true);
  return (
    <AlertDialog
      open={open}
      title="Saved"
      content="Review saved successfully!"
      actions={[{ label: 'OK', value: true }]}
      onClose={() => setOpen(false)}
    />
  );
}

/**
 * Counts dialogs by their title, using a query that returns an empty list instead of throwing when
 * there is none.
 */
const dialogs = () => screen.queryAllByText('🎉 Badge Unlocked!').length;

describe('BadgeUnlockListener', () => {
  it('never shows the badge pending at start, and shows each later new badge once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { deliver } = renderListener();
    expect(screen.getByText('Page')).toBeInTheDocument();
    // The first data value only sets the baseline, so explorer is remembered and not shown.
    deliver({ badgeId: 'explorer', badgeName: 'Explorer', points: 10 });
    expect(dialogs()).toBe(0);
    deliver({ badgeId: 'explorer', badgeName: 'Explorer', points: 10 });
    expect(dialogs()).toBe(0);
    // Critic differs from both the initial and the last shown id, so it opens the dialog.
    deliver({ badgeId: 'critic', badgeName: 'Critic', points: 40 });
    expect(await screen.findByText('Critic')).toBeInTheDocument();
    expect(screen.getByText('+40 points earned!')).toBeInTheDocument();
    // A badge arriving while the dialog is open is dropped, not queued.
    deliver({ badgeId: 'beloved', badgeName: 'Beloved' });
    expect(screen.queryByText('Beloved')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Awesome!' }));
    expect(dialogs()).toBe(0);
    // Critic is now the last shown id, so sending it again after closing opens nothing.
    deliver({ badgeId: 'critic', badgeName: 'Critic', points: 40 });
    expect(dialogs()).toBe(0);
  });

  it('names a badge with only its id "Badge" worth 10 points', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { deliver } = renderListener();
    // A null first value uses up the initial load without recording an id, so the next badge
    // counts as new.
    deliver(null);
    deliver({ badgeId: 'mystery' });
    expect(await screen.findByText('Badge')).toBeInTheDocument();
    expect(screen.getByText('+10 points earned!')).toBeInTheDocument();
    expect(document.querySelector('img')?.getAttribute('src')).toBe('/assets/badges/default.svg');
  });

  it('waits for a dialog the page has open to close, so that one of them stays reachable', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { deliver } = renderListener(<PageWithNotice />);
    deliver(null);
    deliver({ badgeId: 'critic', badgeName: 'Critic', points: 40 });
    // Gives the dialog real time to appear, so that its absence is not just a matter of checking
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(dialogs()).toBe(0);
    // Closing the page's notice frees the layer, and the waiting celebration appears without
    // another delivery.
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('dialog', { name: '🎉 Badge Unlocked!' })).toBeInTheDocument();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
