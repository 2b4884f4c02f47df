/**
 * Hosts whose links the app opens in place of the browser. They are settings of the build, the same in every
 * flavour: the production and beta web hosts, the product site on the cloud's web hosting (bare and "www"), and the
 * production project's default hosting host. Short links are served by the first four only.
 */
export interface LinkHosts {
  readonly webHosts: readonly [string, string, string, string, string];
  /** Host of the cloud functions' share pages. */
  readonly sharePageHost: string;
}

export const DEFAULT_LINK_HOSTS: LinkHosts = {
  webHosts: [
    'vesperoak.app',
    'beta.vesperoak.app',
    'vesperoak.web.app',
    'www.vesperoak.web.app',
    'vesperoak-prod.web.app',
  ],
  sharePageHost: 'share.vesperoak.app',
};

/**
 * The link hosts of a deployment whose web hosting is the cloud that served the app: that host stands for the
 * product's site host on the cloud's web hosting.
 */
export function linkHostsServedFrom(siteHost: string, hosts: LinkHosts = DEFAULT_LINK_HOSTS): LinkHosts {
  const [production, beta, , , defaultHosting] = hosts.webHosts;
  return { ...hosts, webHosts: [production, beta, siteHost, `www.${siteHost}`, defaultHosting] };
}

export const shortLinkHosts = (hosts: LinkHosts): readonly string[] => hosts.webHosts.slice(0, 4);
