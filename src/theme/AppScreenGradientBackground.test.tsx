/*
 * Renders the background around a paragraph and checks the inline style of the paragraph's direct
 * parent.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppScreenGradientBackground } from './AppScreenGradientBackground';

describe('AppScreenGradientBackground', () => {
  it('paints the screen gradient of the active scheme behind its child', () => {
    render(<AppScreenGradientBackground child={<p>page</p>} />);
    const background = screen.getByText('page').parentElement;
    expect(background?.style.background).toContain('linear-gradient');
    // The gradient's stop of 0.28 has to appear as 28%.
    expect(background?.style.background).toMatch(/28%/);
  });
});
