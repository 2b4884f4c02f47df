/*
 * Runs the callable against a real HTTP server on the loopback address, where the request path
 * picks one scripted behaviour: a page, a redirect, an oversized body or a reply that never ends.
 * Calls go through a CallableRegistry with stub token checks, so the sign-in rule is exercised
 * too. The fetch handed to the callable notes each address before passing it on, which lets the
 * refusal tests prove which requests went out. The server, its origin and that list are shared by
 * the whole suite, so a test that reads the list empties it first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CallableRegistry } from '@/platform/functions/callableRegistry';
import type { FetchLinkPreviewResponse } from '@/platform/functions/callables';
import { FunctionsError } from '@/platform/functions/port';
import { LINK_PREVIEW_MAX_BYTES, registerLinkPreviewFetch } from './linkPreviewFetch';

const OG_PAGE = '<head><meta property="og:title" content="Lake view deck"></head>';
/**
 * Short, to keep the timeout cases quick. It bounds a whole call, redirects and body included, so
 * the ordinary pages must be served within it as well.
 */
const LIMIT_MS = 300;

let server: Server;
let origin: string;
let requested: string[];
let call: (data: unknown, uid?: string | null) => Promise<FetchLinkPreviewResponse>;

/** The fixture pages stand where the cloud's own pages are served: at the origin the callable is told. */
beforeAll(async () => {
  server = createServer((req, res) => {
    // '/pages/long' holds 700 KiB against a limit of 512 KiB. '/pages/unfinished' writes without
    // ending, so its headers arrive but its body never closes; '/pages/silent' returns without any
    // answer and leaves the connection open.
    const path = req.url ?? '/';
    if (path === '/pages/deck') res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(OG_PAGE);
    else if (path === '/pages/long') res.writeHead(200, { 'Content-Type': 'text/html' }).end('a'.repeat(700 * 1024));
    else if (path === '/pages/hop') res.writeHead(302, { Location: '/pages/deck' }).end();
    else if (path === '/pages/loop') res.writeHead(302, { Location: '/pages/loop' }).end();
    else if (path === '/pages/to-auth') res.writeHead(301, { Location: '/auth/token' }).end();
    else if (path === '/pages/to-other-port') res.writeHead(307, { Location: 'http://127.0.0.1:1/pages/deck' }).end();
    else if (path === '/pages/to-metadata') res.writeHead(302, { Location: 'http://169.254.169.254/latest' }).end();
    else if (path === '/cdn/alpha/images/page.jpg') res.writeHead(200, { 'Content-Type': 'text/html' }).end(OG_PAGE);
    else if (path === '/pages/to-upload') res.writeHead(302, { Location: '/cdn/alpha/images/page.jpg' }).end();
    else if (path === '/pages/unfinished') res.writeHead(200, { 'Content-Type': 'text/html' }).write('<head>');
    else if (path === '/pages/silent') return;
    else res.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>Not found</h1>');
  });
  // Port 0 lets the system choose a free port, so the origin can be built only after listen has
  // called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  requested = [];
  const registry = new CallableRegistry();
  registerLinkPreviewFetch(registry, {
    origin: () => origin,
    limitMs: LIMIT_MS,
    fetch: (input, init) => {
      requested.push(String(input));
      return fetch(input, init);
    },
  });
  // The uid doubles as the id token, which the stub verifier hands back as the caller. Leaving it
  // out signs in as 'maria'; null does not trigger the default and sends no token.
  call = (data, uid = 'maria') =>
    registry.invoke(
      'fetchLinkPreview',
      data,
      { idToken: uid, attestationToken: null },
      { verifyIdToken: (t) => ({ uid: t, claims: {} }), verifyAttestationToken: () => ({ outcome: 'accepted' }) },
    ) as Promise<FetchLinkPreviewResponse>;
});

afterAll(async () => {
  // close waits for open connections, and the silent and unfinished replies may still hold theirs,
  // so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const text = (answer: FetchLinkPreviewResponse) => Buffer.from(answer.body ?? '', 'base64').toString('utf8');
/**
 * Turns a rejection into its code. An unexpected success gives null and a foreign error its text,
 * so neither passes for the expected code.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error instanceof FunctionsError ? error.code : String(error)),
  );

describe('fetchLinkPreview', () => {
  it('answers an allowed page with its status, content type and bytes', async () => {
    const answer = await call({ url: `${origin}/pages/deck` });
    expect(answer).toMatchObject({ status: 200, contentType: 'text/html; charset=utf-8' });
    expect(text(answer)).toBe(OG_PAGE);
  });

  it('follows a redirect that stays on allowed pages', async () => {
    expect(text(await call({ url: `${origin}/pages/hop` }))).toBe(OG_PAGE);
  });

  it('answers a page that is not there without its body', async () => {
    // This 404 does carry HTML, so the empty text shows that the status alone is enough to
    // withhold a body.
    const answer = await call({ url: `${origin}/pages/gone` });
    expect([answer.status, text(answer)]).toEqual([404, '']);
  });

  it('cuts a long page at the size limit', async () => {
    const answer = await call({ url: `${origin}/pages/long` });
    // Chunks may overshoot the limit, so exact equality proves the final trim to 524288 bytes and
    // not just the early stop.
    expect(Buffer.from(answer.body ?? '', 'base64').byteLength).toBe(LINK_PREVIEW_MAX_BYTES);
  });

  // The first page stalls before its headers, inside fetch; the second stalls while its body is
  // read. One deadline has to end both.
  it.each([
    ['answer', '/pages/silent'],
    ['finish its page', '/pages/unfinished'],
  ])('gives up on a page that does not %s in time', async (_case, path) => {
    expect(await refusal(call({ url: `${origin}${path}` }))).toBe('functions/deadline-exceeded');
  });

  // Addresses are built by functions because the table is made before beforeAll sets the origin.
  // Parsing folds '/pages/../auth/token' into '/auth/token' before the path is judged.
  it.each([
    ['another scheme', () => 'file:///etc/passwd'],
    ['another port of this machine', () => 'http://127.0.0.1:1/pages/deck'],
    ['this machine under another name', () => origin.replace('127.0.0.1', 'localhost') + '/pages/deck'],
    ['a private network address', () => 'http://10.0.0.1/pages/deck'],
    ['the cloud’s own endpoints', () => `${origin}/auth/token`],
    ['a path climbing out of the pages', () => `${origin}/pages/../auth/token`],
    ['credentials in the address', () => origin.replace('//', '//admin:pw@') + '/pages/deck'],
    ['an upload on the image host, whatever type it names', () => `${origin}/cdn/alpha/images/page.jpg`],
    ['an upload on the video host', () => `${origin}/cdn/beta/videos/users/u1/glimpses/g1/video.mp4`],
  ])('refuses %s without fetching it', async (_case, address) => {
    // The fetch wrapper looks this variable up at every call, so a fresh array is enough to start
    // counting anew.
    requested = [];
    expect(await refusal(call({ url: address() }))).toBe('functions/permission-denied');
    expect(requested).toEqual([]);
  });

  it.each([
    ['the cloud’s own endpoints', '/pages/to-auth'],
    ['another port of this machine', '/pages/to-other-port'],
    ['a link-local address', '/pages/to-metadata'],
    ['an upload on the image host', '/pages/to-upload'],
  ])('refuses a redirect to %s without following it', async (_case, path) => {
    requested = [];
    expect(await refusal(call({ url: `${origin}${path}` }))).toBe('functions/permission-denied');
    // Exactly one entry: the first page was fetched, and its Location was judged before a second
    // request could leave.
    expect(requested).toEqual([`${origin}${path}`]);
  });

  it.each([
    ['endless redirects', () => ({ url: `${origin}/pages/loop` }), 'functions/unavailable'],
    ['no address', () => ({}), 'functions/invalid-argument'],
    ['an address that does not parse', () => ({ url: 'http://' }), 'functions/invalid-argument'],
  ])('refuses %s', async (_case, data, code) => {
    expect(await refusal(call(data()))).toBe(code);
  });

  it('answers only a signed-in caller', async () => {
    expect(await refusal(call({ url: `${origin}/pages/deck` }, null))).toBe('functions/unauthenticated');
  });
});
