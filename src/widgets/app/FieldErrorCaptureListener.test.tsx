/*
 * Tests the listener against a fake source that holds one pending prompt and notifies its
 * subscribers whenever that prompt changes. A raised prompt goes through the screenshot step
 * before the dialog appears, and closing the dialog clears whatever the source then holds. Of the
 * ways to close it, only "Save logs" shares a report.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { FieldErrorCapturePrompt } from '@/models/fieldErrorCapturePrompt';
import { FieldErrorCaptureListener, type FieldErrorCaptureSource } from './FieldErrorCaptureListener';

const PNG = new Uint8Array([137, 80, 78, 71]);

function prompt(message: string, errorText?: string) {
  return new FieldErrorCapturePrompt({
    signature: `M|${message}|`,
    module: 'M',
    message,
    errorText,
    repeatCount: 3,
    captureTime: new Date(2026, 0, 15, 9, 30),
  });
}

class FakeSource implements FieldErrorCaptureSource {
  private pending: FieldErrorCapturePrompt | null = null;
  private listeners = new Set<() => void>();
  readonly shared: FieldErrorCapturePrompt[] = [];
  screenshot: Uint8Array | undefined = PNG;

  /**
   * An arrow property, as is getPendingPrompt: the listener hands both to useSyncExternalStore
   * detached from the object, where a plain method would lose its `this`.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getPendingPrompt = () => this.pending;
  raise(next: FieldErrorCapturePrompt) {
    // Flushes the re-render and the effects set off by the notification before raise returns.
    act(() => {
      this.pending = next;
      for (const listener of this.listeners) listener();
    });
  }
  /**
   * Notifies as well as clearing, so the listener's snapshot falls back to null and the next raise
   * is seen as a change.
   */
  clearPendingPrompt = vi.fn(() => {
    this.pending = null;
    for (const listener of this.listeners) listener();
  });
  captureScreenshot = async () => this.screenshot;
  shareReport = async (shown: FieldErrorCapturePrompt) => {
    this.shared.push(shown);
  };
}

async function showPrompt(source: FakeSource, shown = prompt('Sync failed', 'Error: disk full')) {
  render(<FieldErrorCaptureListener source={source} />);
  // Raised only after the render has subscribed. The find has to wait, because the screenshot
  // promise and the lazily loaded dialog both settle later.
  source.raise(shown);
  return screen.findByRole('dialog', { name: 'Problem detected' });
}

describe('FieldErrorCaptureListener', () => {
  // The dialog's script loads lazily; compiling it on first use can outlast a find's wait on a busy machine.
  beforeAll(() => import('./FieldErrorCapturePromptDialog'));

  it('shows the count, the message and the error text of a raised prompt', async () => {
    const dialog = await showPrompt(new FakeSource());
    expect(dialog).toHaveTextContent(
      'The same issue happened 3 times. Save logs to help us fix it (screenshot included when possible).',
    );
    expect(dialog).toHaveTextContent('Sync failed');
    expect(dialog).toHaveTextContent('Error: disk full');
  });

  it('"Save logs" closes, shares the prompt with its screenshot and clears it', async () => {
    const source = new FakeSource();
    await showPrompt(source);
    await userEvent.click(screen.getByRole('button', { name: 'Save logs' }));
    await waitFor(() => expect(source.shared).toHaveLength(1));
    // What is shared is the copy made with the screenshot, not the prompt that was raised.
    expect(source.shared[0]?.screenshot).toEqual(PNG);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(source.getPendingPrompt()).toBeNull();
  });

  it.each([
    ['"Not now"', () => userEvent.click(screen.getByRole('button', { name: 'Not now' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('%s closes without sharing and clears the prompt', async (_case, dismiss) => {
    const source = new FakeSource();
    await showPrompt(source);
    await dismiss();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(source.clearPendingPrompt).toHaveBeenCalled();
    expect(source.shared).toEqual([]);
  });

  it('never shows a prompt raised while another is open, and shows the next one after', async () => {
    const source = new FakeSource();
    // Without a screenshot the listener shows the raised prompt itself instead of a copy.
    source.screenshot = undefined;
    const dialog = await showPrompt(source, prompt('first'));
    // "second" replaces "first" as the pending prompt, but the listener ignores it while a dialog
    // is showing. Closing then clears the pending prompt, so "second" is dropped rather than
    // queued.
    source.raise(prompt('second'));
    expect(dialog).toHaveTextContent('first');
    await userEvent.click(screen.getByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(source.getPendingPrompt()).toBeNull();

    // Closing also lowered the listener's showing flag; were it still set, this prompt would be
    // ignored too.
    source.raise(prompt('third'));
    expect(await screen.findByRole('dialog')).toHaveTextContent('third');
  });
});
