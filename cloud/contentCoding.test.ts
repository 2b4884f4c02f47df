/*
 * Checks how a response's compression is chosen, first as a pure choice from an Accept-Encoding
 * header and then over real HTTP. The second group starts one server on a temporary folder, shared
 * by its tests, which routes two JSON paths to `sendJson` and the rest to `serveStatic`. Each test
 * fetches with a chosen header and compares the response headers with the decoded body.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preferredCoding } from './contentCoding';
import { sendJson } from './httpJson';
import { serveStatic } from './staticFiles';

describe('the coding a client accepts', () => {
  // In `br;q=0, *` the named zero weight keeps the wildcard from applying to Brotli, so gzip takes
  // the wildcard's weight of 1 and wins.
  it.each([
    ['gzip, deflate, br', ['br', 'gzip'], 'br'],
    ['gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=0.5, gzip;q=0.8', ['br', 'gzip'], 'gzip'],
    ['br;q=0, *', ['br', 'gzip'], 'gzip'],
    ['identity', ['br', 'gzip'], null],
    ['', ['br', 'gzip'], null],
    ['gzip, br', ['gzip'], 'gzip'],
    ['GZIP;Q=1', ['br', 'gzip'], 'gzip'],
  ] as const)('%j of %j: %s', (header, offered, coding) => {
    expect(preferredCoding({ 'accept-encoding': header }, offered)).toBe(coding);
  });
});

describe('compressed answers', () => {
  const script = `console.log(${JSON.stringify('x'.repeat(3000))});`;
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'vesperoak-static-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'assets', 'app.js'), script);
    // Only the script has a gzip copy beside it and nothing has a Brotli one, so `gzip, br` must
    // yield gzip here; the picture has neither, so its answer carries no Vary.
    writeFileSync(join(root, 'assets', 'app.js.gz'), gzipSync(script));
    writeFileSync(join(root, 'assets', 'photo.png'), 'png bytes');
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname === '/big.json') sendJson(res, 200, { text: 'y'.repeat(2000) });
      else if (url.pathname === '/small.json') sendJson(res, 200, { ok: true });
      else serveStatic(root, url.pathname, req, res);
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const get = (path: string, acceptEncoding: string) =>
    fetch(origin + path, { headers: { 'Accept-Encoding': acceptEncoding } });

  it('sends a built file compressed to a client that accepts it, its length the compressed length', async () => {
    const answer = await get('/assets/app.js', 'gzip, br');
    expect(answer.headers.get('content-encoding')).toBe('gzip');
    // fetch decompresses the body but leaves this header as sent, so the length is compared with
    // the gzip size and the text below with the original script.
    expect(answer.headers.get('content-length')).toBe(String(gzipSync(script).length));
    expect(answer.headers.get('vary')).toBe('Accept-Encoding');
    expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await answer.text()).toBe(script);
  });

  it.each([
    ['/assets/app.js', 'identity', 'Accept-Encoding'],
    ['/assets/photo.png', 'gzip, br', null],
  ])('sends %s as it is to %j', async (path, acceptEncoding, vary) => {
    const answer = await get(path, acceptEncoding);
    expect(answer.headers.get('content-encoding')).toBeNull();
    expect(answer.headers.get('vary')).toBe(vary);
    expect(Number(answer.headers.get('content-length'))).toBe((await answer.arrayBuffer()).byteLength);
  });

  it.each([
    ['/big.json', 'br', 'br'],
    ['/big.json', 'gzip', 'gzip'],
    ['/big.json', 'identity', null],
    ['/small.json', 'br', null],
  ])('compresses the JSON answer %s for %j: %s', async (path, acceptEncoding, coding) => {
    const answer = await get(path, acceptEncoding);
    expect(answer.headers.get('content-encoding')).toBe(coding);
    // Parsing succeeds only if the body really is in the coding its header names.
    expect(await answer.json()).toBeTruthy();
  });
});
