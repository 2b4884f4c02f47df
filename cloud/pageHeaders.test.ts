/*
 * Checks the protective headers in two ways. The first suite starts one cloud on a temporary
 * folder holding a tiny build, and its tests share that server and read headers from real answers.
 * The second calls the policy builder with hand-made settings and needs no server. Both split the
 * policy into directives first, so they compare source lists instead of one long string.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GOOGLE_CHOOSER_PATH } from '@/platform/auth/google_sign_in/chooserProtocol';
import { groundingPage } from '@/widgets/create_gem/aiVerificationPresentation';
import { CloudAuth } from './auth/authService';
import { appContentSecurityPolicy, GROUNDING_SCRIPT_HASH } from './pageHeaders';
import { demoPagesService } from './pages/demoPages';
import { type RunningCloud, startCloud } from './server';

/** The policy's directives by name. */
function directives(policy: string | null): Map<string, string[]> {
  // A missing header gives an empty map, so the later lookup yields undefined and the expectation
  // fails with a readable difference.
  const parsed = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) parsed.set(name, sources);
  }
  return parsed;
}

describe('the protective headers of the pages the cloud serves', () => {
  let cloud: RunningCloud;
  let origin: string;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-headers-'));
    const dist = join(dataDir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'export {};');
    // Port 0 lets the system pick a free port, which is why the origin is read from the running
    // cloud afterwards.
    cloud = await startCloud({ port: 0, dataDir, staticDir: dist, log: () => undefined }, [
      new CloudAuth().service,
      demoPagesService,
    ]);
    origin = cloud.url.replace(/\/$/, '');
  });
  afterAll(async () => {
    // The server goes first, since it works on the folder that the next line deletes.
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A function, because the case table below is built before beforeAll has set the origin.
  const chooser = () => `${GOOGLE_CHOOSER_PATH}?${new URLSearchParams({ origin, state: 's' })}`;

  it.each([
    ['the app at its root', () => '/'],
    ['an app route', () => '/gem-details?id=g1'],
    ['a built script', () => '/assets/index-abc.js'],
    ['a missing asset', () => '/assets/missing.js'],
    ['the account chooser', chooser],
    ['a demo page', () => '/pages/taal-lake-view-deck'],
    ['a missing demo page', () => '/pages/nowhere'],
  ])('%s may not be framed and is not sniffed', async (_case, path) => {
    // The status is left unchecked: the missing asset and the missing page must carry the same
    // headers as the pages that exist.
    const answer = await fetch(origin + path());
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(directives(answer.headers.get('content-security-policy')).get('frame-ancestors')).toEqual(["'none'"]);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it("runs the app's pages with nothing but what comes from its own origin, every directive said", async () => {
    const policy = directives((await fetch(`${origin}/auth`)).headers.get('content-security-policy'));
    // Compares the whole object, so an added or dropped directive fails, as does a changed order
    // of sources within one.
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'", GROUNDING_SCRIPT_HASH],
      'worker-src': ["'self'"],
      'connect-src': ["'self'", 'data:', 'blob:'],
      'img-src': ["'self'", 'blob:', 'data:'],
      'media-src': ["'self'", 'blob:'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'", 'data:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });
});

describe("the app's policy", () => {
  it.each([
    ['https://tiles.example/{z}/{x}/{y}.png', 'https://tiles.example'],
    ['http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
  ])('admits the tile host of %s for pictures and connections', (template, tileOrigin) => {
    const policy = directives(appContentSecurityPolicy({ VESPEROAK_MAP_TILE_URL: template }));
    expect(policy.get('img-src')).toContain(tileOrigin);
    expect(policy.get('connect-src')).toEqual(["'self'", 'data:', 'blob:', tileOrigin]);
  });

  it('admits no tile host for a template that is no web address', () => {
    // This text parses as a URL, so it is the protocol check that turns it away, not the catch.
    const policy = directives(appContentSecurityPolicy({ VESPEROAK_MAP_TILE_URL: 'javascript:alert(1)' }));
    expect(policy.get('connect-src')).toEqual(["'self'", 'data:', 'blob:']);
  });

  it("admits the grounding frame's own script and nothing the fragment brings", () => {
    // The fragment brings a script of its own, so two are found. The hash covers the exact text
    // between the tags, whitespace included, and just one may match the admitted hash.
    const scripts = [...groundingPage('<script>alert(1)</script>').matchAll(/<script>([\s\S]*?)<\/script>/g)];
    const hashes = scripts.map(
      ([, body]) =>
        `'sha256-${createHash('sha256')
          .update(body ?? '')
          .digest('base64')}'`,
    );
    expect(hashes.filter((hash) => hash === GROUNDING_SCRIPT_HASH)).toHaveLength(1);
    expect(hashes).toHaveLength(2);
  });
});
