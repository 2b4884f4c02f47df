import { Environment } from '@/config/environment';

/** Web links to the app's shared content, on the flavour's public web host. */
export const DeepLinkService = {
  generateUserProfileLink(userId: string): string {
    return `${Environment.journeyShareWebBaseUrl}/user/${encodeURIComponent(userId)}`;
  },

  /** The router sends these "/r?id=" links to the feed's Glimpse tab. */
  generateGlimpseShareLink(glimpseId: string): string {
    return `${Environment.journeyShareWebBaseUrl}/r?id=${encodeURIComponent(glimpseId)}`;
  },
} as const;
