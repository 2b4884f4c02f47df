// The protective headers of every page the cloud serves: no other site frames them, no type is sniffed, and the
// app's own pages run under a policy that admits only what the app is built to load.

const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/**
 * The grounding attribution runs in a sandboxed `srcdoc` frame, which keeps the app's policy: its one fixed script
 * (height and link reports) is admitted by hash, and nothing the fragment itself carries runs.
 */
export const GROUNDING_SCRIPT_HASH = "'sha256-rt8kNuRhOBWYz0BUfLrMEfyN3UB6wFkzo7YXrSDPHb8='";

/** What every HTML answer of the cloud carries, whatever its own policy. */
export const HTML_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': REFERRER_POLICY,
};

/** The origin of the installation's map tile template (`VESPEROAK_MAP_TILE_URL`), when it names a web one. */
function tileOrigin(env: NodeJS.ProcessEnv): string | null {
  const template = env.VESPEROAK_MAP_TILE_URL?.trim();
  if (!template) return null;
  try {
    const url = new URL(template.replace(/\{[a-z]\}/gi, '0'));
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The app's policy: scripts and workers from its own origin (and the WebAssembly it compiles), connections and
 * media to its own cloud, whose paths are also the object hosts, and pictures it draws from `blob:` and `data:`;
 * the map's tile host where the installation names one. Styles admit inline ones: the toast and map libraries
 * write `<style>` elements at run time.
 */
export function appContentSecurityPolicy(env: NodeJS.ProcessEnv = process.env): string {
  const tiles = tileOrigin(env);
  const withTiles = (...sources: string[]) => (tiles ? [...sources, tiles] : sources).join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${GROUNDING_SCRIPT_HASH}`,
    "worker-src 'self'",
    // Small built files (the changelog) are inlined as `data:` addresses, and picked or cached media are `blob:`
    // addresses, all of which the app reads with fetch; neither leaves the device.
    `connect-src ${withTiles("'self'", 'data:', 'blob:')}`,
    `img-src ${withTiles("'self'", 'blob:', 'data:')}`,
    "media-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers of the app's own files: its pages and the scripts, styles and pictures they load. */
export function appPageHeaders(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return { ...HTML_PAGE_HEADERS, 'Content-Security-Policy': appContentSecurityPolicy(env) };
}
