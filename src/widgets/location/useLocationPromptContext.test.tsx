/*
 * Drives the hook through a tiny screen that renders its dialog and leaks its context to the
 * tests. Each test asks for a dialog, keeps the unanswered promise, then clicks a button or
 * unmounts the screen and checks what the promise resolves to.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { SITE_LOCATION_HELP } from './LocationPermissionDialog';
import { type ScreenLocationPrompts, useLocationPromptContext } from './useLocationPromptContext';

/**
 * Written on each render of PromptingScreen, and kept after unmounting so that the last test can
 * still read the context.
 */
let prompts: ScreenLocationPrompts | undefined;

function PromptingScreen() {
  const { context, dialog } = useLocationPromptContext();
  prompts = context;
  return dialog;
}

function renderPrompts() {
  const view = render(<PromptingScreen />);
  return { view, prompts: () => prompts as ScreenLocationPrompts };
}

describe('useLocationPromptContext', () => {
  it.each([
    ['Allow', true],
    ['Not Now', false],
  ])('the rationale answers %s as %s', async (button, expected) => {
    const { prompts } = renderPrompts();
    let answer: Promise<boolean> | undefined;
    // Asking sets React state synchronously, so act is needed for the dialog to be on screen at
    // the next query. The promise is stored and not awaited here, because it settles only once the
    // dialog is answered.
    act(() => {
      answer = prompts().showRationaleDialog();
    });
    expect(screen.getByRole('dialog', { name: 'Location Access' })).toHaveTextContent(
      'Your location is never shared without your permission.',
    );
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(await answer).toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [true, ['Maybe Later', 'Open Settings'], false],
    [false, ['Maybe Later'], true],
  ])('the blocked dialog where settings can be opened: %s', async (canOpenSettings, buttons, helpShown) => {
    const { prompts } = renderPrompts();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = prompts().showSettingsDialog({ canOpenSettings });
    });
    const dialog = screen.getByRole('dialog', { name: 'Location Blocked' });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    expect(dialog.textContent?.includes(SITE_LOCATION_HELP)).toBe(helpShown);
    // The last button is "Open Settings" where settings can be opened and "Maybe Later" where they
    // cannot, so the expected answer equals canOpenSettings in both rows.
    await userEvent.click(screen.getByRole('button', { name: buttons.at(-1) }));
    expect(await answer).toBe(canOpenSettings);
  });

  it('declines an open dialog and reports unmounted once the screen leaves', async () => {
    const { view, prompts } = renderPrompts();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = prompts().showRationaleDialog();
    });
    // The hook's cleanup marks the screen as gone and then answers false; without that answer the
    // await below would never finish.
    view.unmount();
    expect(await answer).toBe(false);
    // mounted is a getter over a ref, so the context object captured earlier reports the change.
    expect(prompts().mounted).toBe(false);
  });
});
