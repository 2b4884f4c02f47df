import { Environment } from '@/config/environment';
import { provider } from '@/core/state';
import { DeepLinkService } from '@/services/notifications/deepLinkService';
import type { DeepLinkWebHosts } from '@/services/notifications/deepLinkTargets';
import { incomingLinksPortProvider } from './platform';

/** The product's web hosts, settings of the build that every flavour shares. */
export const DEEP_LINK_WEB_HOSTS: DeepLinkWebHosts = {
  production: 'vesperoak.app',
  beta: 'beta.vesperoak.app',
  projectHosting: 'vesperoak-prod.web.app',
  landing: ['vesperoak.web.app', 'www.vesperoak.web.app'],
  secondDomain: ['vesperoak.travel', 'www.vesperoak.travel'],
  projectAuth: 'login.vesperoak.app',
};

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
      incomingLinks: () => ref.read(incomingLinksPortProvider),
    }),
  { name: 'deepLinkServiceProvider' },
);
