/*
 * Covers the views that stand in for content: the overlay for loading, failure and emptiness, the
 * empty state, the error dialog and the inline retry. The cases pin down which state wins when
 * several apply, which texts are shown, and the order in which callbacks run. Elements are mostly
 * found by role and accessible name, so renaming a label breaks these cases as well.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ObjectStoreConnectionError } from '@/platform/storage/port';
import { AsyncStatusOverlay } from './AsyncStatusOverlay';
import { EmptyStateWidget } from './EmptyStateWidget';
import { ErrorDialog } from './ErrorDialog';
import { RetryInline } from './RetryInline';

describe('AsyncStatusOverlay', () => {
  // Stands for the real content; it should appear only when the overlay is not loading, has no
  // error and is not empty.
  const data = <p>the list</p>;

  it('shows the loading card even when an error is present', () => {
    // All three states are set at once, so this settles the precedence: loading comes before both
    // error and empty.
    render(<AsyncStatusOverlay isLoading error={new Error('x')} isEmpty child={data} />);
    expect(screen.getByRole('progressbar', { name: 'Loading your itinerary' })).toBeInTheDocument();
    expect(screen.getByText('Fetching local secrets...')).toBeInTheDocument();
  });

  it('offers "Retry" on a failure only when there is a callback', async () => {
    const onRetry = vi.fn();
    // The error here is a plain string, while the case above passes an Error object; the overlay
    // takes either.
    const { rerender } = render(<AsyncStatusOverlay isLoading={false} error="boom" isEmpty={false} child={data} />);
    expect(screen.getByText('Something went wrong')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<AsyncStatusOverlay isLoading={false} error="boom" isEmpty={false} child={data} onRetry={onRetry} />);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  // The rows are empty with the default text, empty with the caller's own view, and not empty,
  // where the child is shown.
  it.each([
    [true, undefined, 'Nothing here yet'],
    [true, <p key="e">No followers</p>, 'No followers'],
    [false, undefined, 'the list'],
  ])('with isEmpty %s shows its empty view or the child', (isEmpty, emptyView, text) => {
    render(<AsyncStatusOverlay isLoading={false} isEmpty={isEmpty} emptyView={emptyView} child={data} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe('EmptyStateWidget', () => {
  it('labels the view, its icon, title and message for assistive technology', () => {
    render(<EmptyStateWidget title="No messages" message="Start a conversation" icon="travel_explore" />);
    expect(screen.getByRole('region', { name: 'Empty state: No messages' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Empty state icon' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Empty state title' })).toHaveTextContent('No messages');
    expect(screen.getByRole('group', { name: 'Empty state description' })).toHaveTextContent('Start a conversation');
  });
});

describe('ErrorDialog', () => {
  // A connection error gets advice about the network, while an unrecognised error gets the general
  // sentence; neither expected text contains the error's own message.
  it.each([
    [
      new ObjectStoreConnectionError('socket closed'),
      'No internet connection. Please check your network and try again.',
    ],
    [new Error('weird'), 'Something went wrong. Please try again later.'],
  ])('explains %s in a friendly sentence', (error, sentence) => {
    render(<ErrorDialog open error={error} title="Sign-In Error" onRetry={() => {}} onClose={() => {}} />);
    expect(screen.getByRole('dialog', { name: 'Sign-In Error' })).toHaveTextContent(sentence);
  });

  it('closes before retrying on "Try Again"; "Cancel" only closes', async () => {
    // Both callbacks write to one list, because two separate spies would show that each ran but
    // not which came first.
    const calls: string[] = [];
    const onClose = () => calls.push('close');
    const onRetry = () => calls.push('retry');
    const { rerender } = render(
      <ErrorDialog open error="x" title="Sign-In Error" onRetry={onRetry} onClose={onClose} />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    // Closing first means that the retry starts with the dialog already told to go away.
    expect(calls).toEqual(['close', 'retry']);
    rerender(<ErrorDialog open error="x" title="Sign-In Error" onRetry={onRetry} onClose={onClose} />);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The list keeps growing through the case, so the cancel adds a single 'close' and no second
    // 'retry'.
    expect(calls).toEqual(['close', 'retry', 'close']);
  });
});

describe('RetryInline', () => {
  it('shows the message and retries', async () => {
    const onRetry = vi.fn();
    render(<RetryInline message="Failed to load gem details. Tap retry to try again." onRetry={onRetry} />);
    expect(screen.getByText('Failed to load gem details. Tap retry to try again.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});
