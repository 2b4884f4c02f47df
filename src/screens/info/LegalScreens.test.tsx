/*
 * Renders the two legal screens and checks the headings they show. The privacy policy is drawn on
 * its own, while the terms need a ProviderScope because that screen asks for the provider
 * container while rendering. Both tests read the level 3 headings in document order through one
 * helper, so a section added or dropped fails them.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createProviderContainer, ProviderScope } from '@/core/state';
import { CHECK_IN_RADIUS_M } from '@/domain/check_in/checkInRadius';
import { PrivacyPolicyScreen } from './PrivacyPolicyScreen';
import { TermsOfServiceScreen } from './TermsOfServiceScreen';

const sectionHeadings = () => screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent);

describe('legal screens', () => {
  it('privacy policy lists its sections, ending with the contact section and its box', () => {
    render(<PrivacyPolicyScreen />);
    expect(sectionHeadings()).toEqual([
      'Information We Collect',
      'Purpose and Use',
      'Philippine Data Subject Rights',
      'Age Restriction & Minor Consent',
      'Contact',
      'Privacy & Support Concerns?',
    ]);
    // The distance the check-in enforces, as the dialog and the field test tell it.
    expect(screen.getByText(/Precise Location/)).toHaveTextContent(`within range of a gem (${CHECK_IN_RADIUS_M}m)`);
  });

  it('terms end with their nine sections and the questions box, without a contact section', () => {
    render(
      <ProviderScope container={createProviderContainer()}>
        <TermsOfServiceScreen />
      </ProviderScope>,
    );
    const headings = sectionHeadings();
    // Nine numbered sections plus the questions box make ten, so index 8 is the last section and
    // index 9 the box.
    expect(headings).toHaveLength(10);
    expect(headings[8]).toBe('9. Changes to Terms');
    expect(headings[9]).toBe('Questions About These Terms?');
  });
});
