export const MAX_MESSAGE_CHARACTERS = 4000;
export const MAX_RESOURCE_ID_LENGTH = 128;

/** Hosts of the app's own link scheme that the deep-link handling routes. */
export const APP_LINK_SCHEME = 'vesperoak';
export const APP_LINK_HOSTS: ReadonlySet<string> = new Set([
  'gem',
  'feed',
  'post',
  'glimpse',
  'trip',
  'itinerary',
  'chat',
]);

const RESOURCE_ID = /^[A-Za-z0-9_-]+$/;

/** None for an acceptable chat text, otherwise the sentence shown to the user. The text is not trimmed. */
export function validateMessage(text: string): string | null {
  if (text.trim().length === 0) return 'Message cannot be empty';
  if ([...text].length > MAX_MESSAGE_CHARACTERS) {
    return `Message must be ${MAX_MESSAGE_CHARACTERS} characters or fewer`;
  }
  if (hasControlCharacter(text)) return 'Message contains invalid characters';
  return null;
}

// Control characters other than tab, line feed and carriage return never belong in a chat text.
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f) return true;
  }
  return false;
}

/**
 * Document ids that links may name: automatic ids, user ids and the conversation ids built from them. Only
 * letters, digits, "_" and "-", so that an id can never step out of its collection.
 */
export function isValidResourceId(id: string): boolean {
  return id.length > 0 && id.length <= MAX_RESOURCE_ID_LENGTH && RESOURCE_ID.test(id);
}

/**
 * The app's own scheme with a routed host, or a secure web link on one of the given hosts. Links with
 * credentials or an explicit port are refused.
 */
export function isAllowedDeepLink(link: string, webHosts: ReadonlySet<string>): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.username || url.password || url.port) return false;
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  const host = url.hostname.toLowerCase();
  if (scheme === APP_LINK_SCHEME) return APP_LINK_HOSTS.has(host);
  return scheme === 'https' && webHosts.has(host);
}
