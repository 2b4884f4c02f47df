/*
 * Drives the hook through a small screen whose Publish button starts the check. `mount` renders
 * it, clicks the button and leaves the request pending, so a test can look at the overlay first
 * and then call `answerCheck` to let the answer through. What `verify` returned lands in
 * `outcome`, and addresses handed to the outside land in `opened`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type AiVerificationRequest, AiVerificationResult } from '@/models/aiVerificationResult';
import { useAiVerificationSheet } from './useAiVerificationSheet';

const args: AiVerificationRequest = {
  category: 'Other',
  existingNearbyNames: [],
  latitude: 14,
  longitude: 121,
  name: 'Makati',
};

interface ScreenProps {
  request: (args: AiVerificationRequest) => Promise<AiVerificationResult>;
  onOpenExternal: (address: string) => void;
  onResult: (result: AiVerificationResult) => void;
}

/** A screen that runs the check on demand and reports what it gave back. */
function Screen({ request, onOpenExternal, onResult }: ScreenProps) {
  const { verify, sheet } = useAiVerificationSheet(request, onOpenExternal);
  return (
    <>
      <button type="button" onClick={async () => onResult(await verify(args))}>
        Publish
      </button>
      {sheet}
    </>
  );
}

function mount(answer: Record<string, unknown>) {
  const opened: string[] = [];
  // Replaced at once, since a promise runs its executor during construction; the empty function
  // only gives the variable a value before that.
  let answerCheck: () => void = () => {};
  const pending = new Promise<void>((resolve) => {
    answerCheck = resolve;
  });
  // Waiting on `pending` holds the hook in its verifying phase until the test releases it.
  const request = vi.fn(async () => {
    await pending;
    return AiVerificationResult.fromAnswer(answer);
  });
  // An object rather than a plain variable, so a test that already destructured it still sees the
  // result written later. A missing `result` means `verify` has not settled.
  const outcome: { result?: AiVerificationResult } = {};
  render(
    <Screen
      request={request}
      onOpenExternal={(address) => opened.push(address)}
      onResult={(result) => {
        outcome.result = result;
      }}
    />,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Publish' }));
  // The async `act` lets the awaits inside the hook and the state updates they cause finish before
  // the test goes on.
  return { opened, outcome, request, answerCheck: () => act(async () => answerCheck()) };
}

describe('useAiVerificationSheet', () => {
  it('blocks the screen while checking, and lets a valid place through without a sheet', async () => {
    const { outcome, answerCheck, request } = mount({ isValid: true, confidence: 'high' });
    expect(screen.getByText('AI is verifying this place…')).toBeTruthy();
    await answerCheck();
    expect(screen.queryByText('AI is verifying this place…')).toBeNull();
    expect(screen.queryByText('Cannot publish this place')).toBeNull();
    // The hook hands a valid result back unchanged, so `proceed` is true here from the answer
    // itself.
    expect(outcome.result).toMatchObject({ isValid: true, proceed: true, confidence: 'high' });
    expect(request).toHaveBeenCalledWith(args);
  });

  it('explains a refusal and gives no leave to publish once the sheet is closed', async () => {
    const { outcome, answerCheck } = mount({
      isValid: false,
      confidence: 'high',
      reason: '"Makati" is a town or province.',
      duplicateOf: 'Makati Park',
      tags: ['Scenic'],
    });
    await answerCheck();
    expect(screen.getByText('Cannot publish this place')).toBeTruthy();
    expect(screen.getByText('High confidence')).toBeTruthy();
    expect(screen.getByText('"Makati" is a town or province.')).toBeTruthy();
    expect(screen.getByText('"Makati Park"')).toBeTruthy();
    expect(screen.getByText('Scenic')).toBeTruthy();
    // The answer has arrived, but `verify` is still waiting for the sheet to close, so the screen
    // has received nothing.
    expect(outcome.result).toBeUndefined();
    // Closing resolves the promise the hook holds, after which `verify` returns the refusal with
    // `proceed` set to false.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Go back and fix' })));
    expect(screen.queryByText('Cannot publish this place')).toBeNull();
    expect(outcome.result).toMatchObject({ isValid: false, proceed: false });
  });

  it('shows the attribution in a sandboxed frame and opens only web sources, and frame links, outside', async () => {
    const { opened, answerCheck } = mount({
      isValid: false,
      groundingHtml: '<a href="https://search.example/q">Falls</a>',
      groundingSources: ['https://news.example/falls', 'javascript:alert(1)'],
    });
    await answerCheck();
    const frame = screen.getByTitle('Search attribution') as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    // The starting height, as no message has come from the frame yet.
    expect(frame.style.height).toBe('60px');
    // A source that is no web address is listed as plain text, so it can be read but has no link
    // role.
    expect(screen.queryByRole('link', { name: 'javascript:alert(1)' })).toBeNull();
    expect(screen.getByText('javascript:alert(1)')).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: 'news.example/falls' }));

    // Building the event by hand lets the test choose the source window, which is what the
    // component compares with its frame.
    const post = (data: unknown, source: MessageEventSource | null) =>
      act(async () => window.dispatchEvent(new MessageEvent('message', { data, source })));
    const channel = 'vesperoakGrounding';
    // Channel, height and link are all acceptable; only the source is wrong. The frame therefore
    // stays at 60px and the address must be missing from `opened` below.
    await post({ channel, height: '500', open: 'https://elsewhere.example' }, window);
    expect(frame.style.height).toBe('60px');
    // From the frame itself both parts count: 120 becomes 128px, and the link is opened.
    await post({ channel, height: '120', open: 'https://search.example/q' }, frame.contentWindow);
    // The right window and channel do not help an address that is no web address, and with no
    // height the frame stays at 128px.
    await post({ channel, open: 'javascript:alert(1)' }, frame.contentWindow);
    expect(frame.style.height).toBe('128px');
    // In order of arrival: the clicked source first, then the link posted by the frame.
    expect(opened).toEqual(['https://news.example/falls', 'https://search.example/q']);
  });
});
