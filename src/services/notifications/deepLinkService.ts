/** Where the app's shared content lives on the web: the flavour's public web host. */
export interface DeepLinkHosts {
  webBaseUrl: string;
}

/** Web links to the app's shared content. */
export class DeepLinkService {
  constructor(private readonly hosts: DeepLinkHosts) {}

  generateUserProfileLink(userId: string): string {
    return `${this.hosts.webBaseUrl}/user/${encodeURIComponent(userId)}`;
  }

  /** The router sends these "/r?id=" links to the feed's Glimpse tab. */
  generateGlimpseShareLink(glimpseId: string): string {
    return `${this.hosts.webBaseUrl}/r?id=${encodeURIComponent(glimpseId)}`;
  }
}
