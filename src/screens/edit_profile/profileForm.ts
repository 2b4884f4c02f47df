import { GOOGLE_PROVIDER_ID, PASSWORD_PROVIDER_ID } from '@/platform/auth/port';

export const USERNAME_INPUT_MAX = 30;
export const BIO_MAX = 160;

/** The social link fields in the order shown; the stored key is the label in lower case. */
export const SOCIAL_LINK_LABELS = ['Instagram', 'Facebook', 'Twitter', 'Website'] as const;
export type SocialLinkLabel = (typeof SOCIAL_LINK_LABELS)[number];

/** What typing leaves in the username field: letters, digits and "_" only, at most 30 of them. */
export function acceptUsernameInput(text: string): string {
  return text.replace(/[^a-zA-Z0-9_]/g, '').slice(0, USERNAME_INPUT_MAX);
}

export function displayNameError(text: string): string | null {
  return text.trim() === '' ? 'Please enter a display name' : null;
}

/** The username's own rules first, then the pending availability answer. */
export function usernameFieldError(text: string, availabilityError: string | null): string | null {
  const name = text.trim();
  if (name === '') return 'Please enter a username';
  if (name.length < 3) return 'Username must be at least 3 characters';
  return availabilityError;
}

export function socialLinkError(text: string): string | null {
  const link = text.trim();
  if (link === '' || /^(https?:\/\/|www\.)/.test(link)) return null;
  return 'Please enter a valid URL or username';
}

/** The stored links: the trimmed texts under lower-case labels, empty ones left out. */
export function socialLinksOf(fields: Readonly<Record<SocialLinkLabel, string>>): Record<string, string> {
  const links: Record<string, string> = {};
  for (const label of SOCIAL_LINK_LABELS) {
    const text = fields[label].trim();
    if (text !== '') links[label.toLowerCase()] = text;
  }
  return links;
}

export function providerLabel(providerId: string): string {
  if (providerId === GOOGLE_PROVIDER_ID) return 'Google';
  if (providerId === PASSWORD_PROVIDER_ID) return 'Email/Password';
  return providerId;
}

/** The account's creation day in UTC, as year-month-day. */
export function creationDay(creationTime: string | undefined | null): string {
  if (!creationTime) return 'N/A';
  const when = new Date(creationTime);
  return Number.isNaN(when.getTime()) ? 'N/A' : when.toISOString().slice(0, 10);
}
