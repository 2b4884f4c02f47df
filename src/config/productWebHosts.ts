/**
 * The product's web hosts by role, settings of the build that every flavour shares: the share links, the links the
 * app opens in place of the browser and the release manifests all name their hosts from here.
 */
export const PRODUCT_WEB_HOSTS = {
  production: 'vesperoak.app',
  beta: 'beta.vesperoak.app',
  /** The production cloud project's hosting address. */
  projectHosting: 'vesperoak-prod.web.app',
  /** The landing site: bare, then with the web prefix. */
  landing: ['vesperoak.web.app', 'www.vesperoak.web.app'],
  /** The second product domain: bare, then with the web prefix. */
  secondDomain: ['vesperoak.travel', 'www.vesperoak.travel'],
  /** The production cloud project's sign-in domain. */
  projectAuth: 'login.vesperoak.app',
} as const;
