import type { IncomingLinks } from '@/platform/device/incoming_links/port';
import { VesperoakCoreNative } from '@/platform/native/vesperoakCoreNative';
import { DeepLinkPolicy } from '@/security/deepLinkPolicy';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { type DeepLinkTarget, type DeepLinkWebHosts, deepLinkTarget } from './deepLinkTargets';

/** Where the app's shared content lives on the web: the flavour's public web host. */
export interface DeepLinkHosts {
  webBaseUrl: string;
  /** The product's hosts whose links open inside the app. */
  webHosts?: DeepLinkWebHosts;
  /** Asked only when `initialize` runs, so screens that only build links need no link source. */
  incomingLinks?: () => IncomingLinks;
}

/** What `initialize` navigates with. */
export interface DeepLinkRouter {
  go(location: string): void;
  push(location: string): unknown;
}

const MODULE = 'DeepLinkService';

/** Opens incoming links inside the app, and builds the web links and share texts handed to other people. */
export class DeepLinkService {
  /** The launch link is looked at once per process, whatever happens. */
  private static launchLinkHandled = false;

  constructor(private readonly hosts: DeepLinkHosts) {}

  /** Handles the launch link, then every link of the stream, with `router`. */
  async initialize(router: DeepLinkRouter): Promise<void> {
    const source = this.hosts.incomingLinks?.();
    if (!source) return;
    if (!DeepLinkService.launchLinkHandled) {
      DeepLinkService.launchLinkHandled = true;
      try {
        const link = await source.launchLink();
        if (link) this.handle(link, router);
      } catch (error) {
        AppDebugLogger.error('[DeepLinkService] Error getting initial link', { error, module: MODULE });
      }
    }
    source.onLink(
      (link) => this.handle(link, router),
      (error) => AppDebugLogger.error(`[DeepLinkService] Error handling deep link: ${error}`, { module: MODULE }),
    );
  }

  /** Where a link of the app's own opens inside the app; null for any other address. */
  inAppTarget(link: string): DeepLinkTarget | null {
    if (DeepLinkPolicy.isAllowedUri(link) !== true || !this.hosts.webHosts) return null;
    return deepLinkTarget(link, this.hosts.webHosts, (id) => VesperoakCoreNative.isValidResourceId(id));
  }

  private handle(link: string, router: DeepLinkRouter): void {
    if (DeepLinkPolicy.isAllowedUri(link) !== true) {
      AppDebugLogger.warn(`[DeepLinkService] Blocked disallowed deep link: ${link}`, MODULE);
      return;
    }
    AppDebugLogger.debug(`[DeepLinkService] Handling deep link: ${link}`);
    const target = this.inAppTarget(link);
    if (!target) {
      AppDebugLogger.warn('[DeepLinkService] Unknown deep link pattern, opening home', MODULE);
      router.go('/');
      return;
    }
    AppDebugLogger.info(target.message, { module: MODULE });
    if (target.navigation === 'go') router.go(target.location);
    else void router.push(target.location);
  }

  generateGemShareLink(gemId: string): string {
    return `${this.hosts.webBaseUrl}/g?id=${encodeURIComponent(gemId)}`;
  }

  generatePostShareLink(postId: string): string {
    return `${this.hosts.webBaseUrl}/p?id=${encodeURIComponent(postId)}`;
  }

  generateUserProfileLink(userId: string): string {
    return `${this.hosts.webBaseUrl}/user/${encodeURIComponent(userId)}`;
  }

  /** The router sends these "/r?id=" links to the feed's Glimpse tab. */
  generateGlimpseShareLink(glimpseId: string): string {
    return `${this.hosts.webBaseUrl}/r?id=${encodeURIComponent(glimpseId)}`;
  }

  static generateShareContent(text: string, link: string): string {
    return [
      'Check out this hidden gem!',
      '',
      text,
      '',
      `🔗 ${link}`,
      '',
      '📱 Download Vesperoak to discover more hidden gems!',
      '#HiddenGems #Vesperoak #Travel #Explore',
      '',
    ].join('\n');
  }

  generatePostShareContent(text: string, postId: string): string {
    return DeepLinkService.generateShareContent(text, this.generatePostShareLink(postId));
  }

  static resetForTesting(): void {
    DeepLinkService.launchLinkHandled = false;
  }
}
