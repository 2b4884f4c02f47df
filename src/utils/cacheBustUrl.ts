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
  return `${address}${address.includes('?') ? '&' : '?'}t=${time.getTime()}`;
}
