import { Environment } from '@/config/environment';

/** Web links to the app's shared content, on the flavour's public web host. */
export const DeepLinkService = {
  generateUserProfileLink(userId: string): string {
    return `${Environment.journeyShareWebBaseUrl}/user/${encodeURIComponent(userId)}`;
  },
} as const;
