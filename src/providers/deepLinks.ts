/*
 * Collects the web hosts a deep link may use and builds the deep-link service from them, the share
 * base URL and the incoming-links port.
 */
import { Environment } from '@/config/environment';
import { PRODUCT_WEB_HOSTS } from '@/config/productWebHosts';
import { provider } from '@/core/state';
import { DeepLinkService } from '@/services/notifications/deepLinkService';
import type { DeepLinkWebHosts } from '@/services/notifications/deepLinkTargets';
import { incomingLinksPortProvider } from './platform';

/** The product's web hosts, settings of the build that every flavour shares. */
export const DEEP_LINK_WEB_HOSTS: DeepLinkWebHosts = PRODUCT_WEB_HOSTS;

/**
 * Flattens the host settings into one list without removing duplicates: two landing hosts and one
 * second-domain host give seven names.
 */
export function deepLinkWebHostNames(hosts: DeepLinkWebHosts): string[] {
  return [
    hosts.production,
    hosts.beta,
    hosts.projectHosting,
    ...hosts.landing,
    ...hosts.secondDomain,
    hosts.projectAuth,
  ];
}

export const deepLinkServiceProvider = provider(
  (ref) =>
    new DeepLinkService({
      webBaseUrl: Environment.journeyShareWebBaseUrl,
      webHosts: DEEP_LINK_WEB_HOSTS,
      // Passed as a function, so the port is looked up only when the service asks.
      incomingLinks: () => ref.read(incomingLinksPortProvider),
    }),
  { name: 'deepLinkServiceProvider' },
);
