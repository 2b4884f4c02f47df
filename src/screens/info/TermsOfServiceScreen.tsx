/*
 * Shows the terms of service as fixed text and lets the reader write to support. The sections are
 * a constant list handed to LegalDocument, as on the privacy page. What differs is the mail
 * handler: the component takes the provider container while rendering, and the handler uses it
 * later to reach the platform's URL launcher.
 */
import { SUPPORT_EMAIL } from '@/constants/support';
import { useProviderContainer } from '@/core/state';
import { urlLauncherPortProvider } from '@/providers/platform';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import { LegalDocument, type LegalSection } from './LegalDocument';

/**
 * The numbers are part of the heading texts and are not derived from the position, so inserting or
 * moving a section means renumbering those after it by hand. The test expects nine sections, the
 * last one headed "9. Changes to Terms".
 */
const SECTIONS: readonly LegalSection[] = [
  {
    heading: '1. Acceptance of Terms',
    paragraphs: [
      'By using Vesperoak you accept these terms and the laws that apply to them. If you do not agree, you may not use the app.',
    ],
  },
  {
    heading: '2. Eligibility',
    paragraphs: [
      'You must be at least 13 years old. Users aged 13 to 17 may use the app only with the consent of a parent or guardian. By creating an account you confirm that this is the case.',
    ],
  },
  {
    heading: '3. User Accounts',
    bullets: [
      'You are responsible for the security of your account.',
      'The information you give when signing up must be accurate.',
      'Do not share your credentials or impersonate anyone.',
      'Accounts that violate these terms may be suspended or terminated.',
    ],
  },
  {
    heading: '4. User Content',
    paragraphs: [
      'You keep ownership of the content you post and grant us a non-exclusive, royalty-free licence to show it in the app.',
    ],
    bullets: [
      'Post accurate, respectful and lawful content.',
      'Do not post anything offensive, misleading or infringing.',
      'Content that violates these terms may be removed without notice.',
    ],
  },
  {
    heading: '5. Prohibited Activities',
    bullets: [
      'Using the app for anything unlawful.',
      'Scraping, reverse engineering or probing the backend.',
      'Harassing other users.',
      'Posting false gem locations or fabricated reviews.',
      'Circumventing the proximity verification of check-ins.',
    ],
  },
  {
    heading: '6. Intellectual Property',
    paragraphs: [
      'The design, branding and code of the app belong to its makers and may not be reproduced without written permission.',
    ],
  },
  {
    heading: '7. Disclaimers & Limitation of Liability',
    paragraphs: [
      'The app is provided without warranties. We are not liable for any loss, damage or injury, including any that follows from relying on gem locations.',
    ],
  },
  {
    heading: '8. Governing Law',
    paragraphs: [
      'These terms are governed by the laws of the Republic of the Philippines. Disputes are brought before the courts of Metro Manila.',
    ],
  },
  {
    heading: '9. Changes to Terms',
    paragraphs: [
      'We may change these terms at any time. Continuing to use the app means you accept the changes; significant changes are announced in the app.',
    ],
  },
];

export function TermsOfServiceScreen({ onBack }: { onBack?: () => void }) {
  // Hooks may run only during rendering, so the container is fetched here and the handler below
  // closes over it.
  const container = useProviderContainer();
  const emailSupport = async () => {
    // The launcher is read when the handler runs and not while rendering, so drawing the page does
    // not depend on the platform port.
    const launcher = container.read(urlLauncherPortProvider);
    const address = `mailto:${SUPPORT_EMAIL}`;
    // The launcher is asked first whether it can open a mailto address, and launch runs only after
    // a yes. With a no the handler ends without opening anything.
    if (await launcher.canLaunch(address)) await launcher.launch(address);
  };
  return (
    <PageScaffold title="Terms of Service" onBack={onBack}>
      <LegalDocument
        title="Terms of Service"
        updated="Last updated: April 1, 2026"
        intro="By using Vesperoak, you agree to these terms. Please read them carefully."
        sections={SECTIONS}
        contactHeading="Questions About These Terms?"
        email={SUPPORT_EMAIL}
        onEmail={emailSupport}
      />
    </PageScaffold>
  );
}
