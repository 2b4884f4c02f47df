/** Where update packages may come from: the product's hosts, and the one cloud that serves this installation. */
export interface UpdateAddressPolicy {
  /** Host names that may serve a package over https on the standard port. */
  productHosts: readonly string[];
  /** The serving cloud's origin ("http://127.0.0.1:8080"), matched exactly; empty when there is none. */
  cloudOrigin: string;
}

/**
 * True for an https address on a product host (no port, no credentials), or an address of exactly the serving
 * cloud's origin. Any other address is neither fetched nor opened.
 */
export function isAllowedUpdateAddress(address: string, policy: UpdateAddressPolicy): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (policy.cloudOrigin !== '' && url.origin === policy.cloudOrigin) return true;
  return url.protocol === 'https:' && url.port === '' && policy.productHosts.includes(url.hostname);
}
