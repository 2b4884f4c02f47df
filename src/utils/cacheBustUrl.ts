// Only a parse base: relative addresses must parse too.
const PARSE_BASE = 'http://localhost/';

/** The address with "t" set to the time, so that a cache keyed by address fetches a changed picture again. */
export function cacheBustUrl(address: string, time: Date | null | undefined): string {
  if (address === '' || !time) return address;
  let url: URL;
  try {
    url = new URL(address, PARSE_BASE);
  } catch {
    throw new SyntaxError(`Invalid URI: ${address}`);
  }
  if (url.searchParams.has('t')) return address;
  // The parameter goes before any fragment: what follows "#" never reaches the server.
  const hash = address.indexOf('#');
  const head = hash < 0 ? address : address.slice(0, hash);
  const fragment = hash < 0 ? '' : address.slice(hash);
  return `${head}${head.includes('?') ? '&' : '?'}t=${time.getTime()}${fragment}`;
}
