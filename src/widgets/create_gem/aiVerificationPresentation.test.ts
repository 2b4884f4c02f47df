/*
 * Table-driven checks of the pure helpers behind the verdict sheet, covering normal values and the
 * fallbacks for input that is missing, malformed or of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import {
  confidenceLabel,
  groundingPage,
  isWebAddress,
  reportedFrameHeight,
  sourceLinkText,
} from './aiVerificationPresentation';

describe('verdict presentation', () => {
  // Only the exact words "high" and "medium" keep their tone; an unknown word, an empty text and
  // undefined all fall to low.
  it.each([
    ['high', 'High confidence'],
    ['medium', 'Medium confidence'],
    ['', 'Low confidence'],
    ['certain', 'Low confidence'],
    [undefined, 'Low confidence'],
  ])('labels the confidence %j as %j', (confidence, label) => {
    expect(confidenceLabel(confidence)).toBe(label);
  });

  // The limit counts the leading slash: 29 letters make a path of 30, shown whole, while 30
  // letters make 31 and are cut. The port stays and the query goes.
  it.each([
    [`https://example.com/${'a'.repeat(29)}`, `example.com/${'a'.repeat(29)}`],
    [`https://example.com/${'a'.repeat(30)}`, `example.com/${'a'.repeat(29)}…`],
    ['https://example.com:8443/x?q=1', 'example.com:8443/x'],
    ['not an address', 'not an address'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
  ])('shows the source %j as %j', (address, text) => {
    expect(sourceLinkText(address)).toBe(text);
  });

  // "nonsense" fails in the URL parser and the catch turns that into false; the other refused
  // addresses parse but have a different scheme.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['nonsense', false],
  ])('opens %j outside the app: %s', (address, opened) => {
    expect(isWebAddress(address)).toBe(opened);
  });

  // The frame gets 8 pixels on top of the posted height. The number 120 is refused because only
  // text is accepted.
  it.each([
    ['120', 128],
    ['0', undefined],
    ['-4', undefined],
    ['tall', undefined],
    [120, undefined],
  ])('sizes the frame from the posted height %j', (posted, height) => {
    expect(reportedFrameHeight(posted)).toBe(height);
  });

  it('puts the fragment as it came into the page, before the reporting script', () => {
    const page = groundingPage('<div class="chips">Falls</div>');
    expect(page.indexOf('<div class="chips">Falls</div>')).toBeLessThan(page.indexOf('<script>'));
    expect(page).toContain('document.body.scrollHeight');
  });
});
