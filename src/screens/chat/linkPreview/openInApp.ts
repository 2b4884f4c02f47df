import { navigatorKey } from '@/core/router/appNavigator';
import type { ProviderContainer } from '@/core/state';
import { deepLinkServiceProvider } from '@/providers/deepLinks';
import { LinkPreviewService } from '@/services/messaging/linkPreviewService';

/**
 * Opens a link of the app's own as its page inside the app, over the chat so that back returns to it (a glimpse
 * plays in the feed on home); false for any other address, which the browser opens.
 */
export function openInApp(container: ProviderContainer, address: string): boolean {
  const openable = LinkPreviewService.openableAddress(address);
  const target = openable === null ? null : container.read(deepLinkServiceProvider).inAppTarget(openable);
  const navigator = navigatorKey.current;
  if (!target || !navigator) return false;
  if (target.content?.kind === 'glimpse') navigator.go(target.location);
  else void navigator.push(target.location);
  return true;
}
