/*
 * Shows the privacy policy as fixed text inside the page scaffold. The wording sits in a constant
 * list of sections, which the component hands to LegalDocument with the title, the date line, the
 * introduction and the support address. Nothing is loaded and no state is kept.
 */
import { SUPPORT_EMAIL } from '@/constants/support';
import { CHECK_IN_RADIUS_M } from '@/domain/check_in/checkInRadius';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import { LegalDocument, type LegalSection } from './LegalDocument';

/**
 * LegalDocument receives the sections in this order. The check-in distance is taken from
 * CHECK_IN_RADIUS_M, so the policy follows the constant; a number typed into the sentence would go
 * stale when the radius changes.
 */
const SECTIONS: readonly LegalSection[] = [
  {
    heading: 'Information We Collect',
    bullets: [
      'Personal Details: your name, username, e-mail address and profile photo.',
      'User Content: the gems, posts, reviews and photos you share, stored with Cloudflare R2.',
      `Precise Location: required for gem discovery and for verifying your visits when you are within range of a gem (${CHECK_IN_RADIUS_M}m).`,
      'Messaging: the direct messages you exchange with other users.',
      'Device & Usage: your device model, operating system and usage analytics through Firebase.',
    ],
  },
  {
    heading: 'Purpose and Use',
    bullets: [
      'To provide the core services of the app, including messaging.',
      'To verify that you are near a gem when you check in.',
      'To send push notifications and keep the app stable.',
      'To moderate content and keep the community safe.',
    ],
  },
  {
    heading: 'Philippine Data Subject Rights',
    lead: 'Under RA 10173, you have the following rights:',
    bullets: [
      'The right to be informed about how your data is processed.',
      'The right to access your personal data.',
      'The right to rectification of inaccurate data.',
      'The right to erasure or blocking, including deleting your account.',
      'The right to data portability.',
      'The right to object and to withdraw your consent.',
      'The right to damages and to file a complaint with the NPC.',
    ],
  },
  {
    heading: 'Age Restriction & Minor Consent',
    paragraphs: [
      'Users aged 13 to 17 in the Philippines need the consent of a parent or guardian to use the app. We do not knowingly collect data from children under 13.',
    ],
  },
];

/**
 * Passing contactSection puts a "Contact" heading after the four sections and before the box,
 * which the terms screen does without. No onEmail handler is given either, so this screen can
 * render outside a ProviderScope.
 */
export function PrivacyPolicyScreen({ onBack }: { onBack?: () => void }) {
  return (
    <PageScaffold title="Privacy Policy" onBack={onBack}>
      <LegalDocument
        title="Privacy Policy"
        updated="Last updated: March 25, 2026"
        intro="Vesperoak is a Philippine-focused social app for discovering and sharing hidden gems, and it complies with RA 10173, the Data Privacy Act of 2012."
        sections={SECTIONS}
        contactSection="Contact"
        contactHeading="Privacy & Support Concerns?"
        email={SUPPORT_EMAIL}
      />
    </PageScaffold>
  );
}
