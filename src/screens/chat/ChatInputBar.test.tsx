/*
 * Renders the composer bar with mock callbacks and checks which button it offers, whether that
 * button works and when the spinner shows.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChatInputBar, type ChatInputBarProps } from './ChatInputBar';

/**
 * Fills in an idle bar with text, then applies the changes last so that they win, even an explicit
 * undefined such as a removed onAttach. The props are returned so that a test can check the mocks
 * it did not create.
 */
function bar(changes: Partial<ChatInputBarProps>) {
  const props: ChatInputBarProps = {
    text: 'hi',
    onTextChange: vi.fn(),
    inputRef: createRef(),
    isEditing: false,
    hasText: true,
    canSend: true,
    isSending: false,
    onSend: vi.fn(),
    onSubmitted: vi.fn(),
    onAttach: vi.fn(),
    onVoice: vi.fn(),
    onInputTap: vi.fn(),
    hintText: 'Type a message...',
    ...changes,
  };
  render(<ChatInputBar {...props} />);
  return props;
}

describe('the composer bar', () => {
  // The first two rows sit on either side of the limit of 5: at 4 a send is in flight but the
  // button still works without a spinner, and at 5 it is disabled and spins.
  it.each([
    ['4 sends in flight', { canSend: true, isSending: true }, 'Send', true, false],
    ['5 sends in flight', { canSend: false, isSending: true }, 'Send', false, true],
    ['an edit', { isEditing: true, onAttach: undefined }, 'Save edit', true, false],
  ])('with text and %s', (_name, changes, label, enabled, spinning) => {
    const props = bar(changes);
    const button = screen.getByRole('button', { name: label });
    expect(button.hasAttribute('disabled')).toBe(!enabled);
    expect(screen.queryByRole('progressbar', { name: 'Sending' }) !== null).toBe(spinning);
    fireEvent.click(button);
    // A click on the disabled button must not reach the callback, hence zero calls in the row with
    // 5 sends.
    expect(props.onSend).toHaveBeenCalledTimes(enabled ? 1 : 0);
    expect(screen.queryByRole('button', { name: 'Attach' }) !== null).toBe(props.onAttach !== undefined);
  });

  // Sending limits apply to the send button alone, so the same flags that block it leave the
  // microphone usable.
  it('offers the microphone without text, even at 5 sends in flight', () => {
    const props = bar({ hasText: false, text: '', canSend: false, isSending: true });
    fireEvent.click(screen.getByRole('button', { name: 'Voice message' }));
    expect(props.onVoice).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  });
});
