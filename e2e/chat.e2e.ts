/*
 * Runs one chat journey through two browser contexts and checks it from both ends: what each page
 * reads back opened, and what the cloud has stored sealed. A local cloud starts once for the
 * suite, with an added service that hands its document engine to the tests. The harness serves the
 * chat page and proxies the cloud's paths, so the page talks to its own origin. The helpers read
 * the engine directly and bypass the pages, which makes them an independent check on unread counts
 * and stored texts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import { type RunningCloud, startCloud } from '../cloud/server';
import { cloudServices } from '../cloud/services';
import type { DocumentEngine } from '../src/platform/docdb';
import { DOCUMENTS_SOCKET_PATH } from '../src/platform/docdb/wire/protocol';
import { callChatPage as call } from './chatPage';
import { demoIdToken } from './demoIdToken';
import { expect, test } from './fixtures';
import { serveHarnessPage } from './harnessPage';

const JUAN = 'demoJuanDelaCruz0001';
const ANA = 'demoAnaReyes00000001';
/**
 * The two uids in alphabetical order, joined by an underscore.
 */
const CONVERSATION = `${ANA}_${JUAN}`;
/**
 * The end of the journey searches the stored documents for these values, so a text added here is
 * covered by that search too.
 */
const TYPED = {
  first: 'Tara sa Siargao sa Mayo?',
  reply: 'Game! Cloud 9 tayo 🏄',
  offline: 'Offline ako pero darating ito',
};

type Read = { id: string; senderId: string; text: string; replyTo: string | null };

let cloud: RunningCloud;
let dataDir: string;
let engine: DocumentEngine;
let harness: Awaited<ReturnType<typeof serveHarnessPage>>;

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-chat-e2e-'));
  // Port 0 lets the system pick a free port; cloud.url carries the one chosen.
  cloud = await startCloud({ port: 0, dataDir, log: () => {} }, [
    ...cloudServices,
    (_router, context) => {
      // The engine comes from the running cloud's own context, so the tests see its writes without
      // a connection of their own. The hold is given back through the function returned here.
      const held = acquireDocumentDatabase(context);
      engine = held.database.engine;
      return () => held.release();
    },
  ]);
  // The page builds its platform from window.location.origin, so these paths have to answer on the
  // harness's origin.
  harness = await serveHarnessPage('chat_page', {
    proxy: { paths: ['/auth', '/healthz', DOCUMENTS_SOCKET_PATH], to: new URL(cloud.url).origin },
  });
});

// The optional calls cover a setup that failed before assigning the harness or the cloud. The
// folder goes last, once the cloud that writes to it has closed.
test.afterAll(async () => {
  await harness?.close();
  await cloud?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The page writes "failed: …" into #state when its start-up rejects, so a broken start shows its
 * error in this expectation.
 */
async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(harness.url);
  await expect(page.locator('#state')).toHaveText('ready', { timeout: 20_000 });
  return page;
}

/**
 * A document that does not exist yet reads as an empty object, so a poll can begin before the
 * first write.
 */
const fields = (path: string) => engine.getDocument(path)?.fields ?? {};
const unreadOf = (uid: string) =>
  (fields(`conversations/${CONVERSATION}`).unreadCounts as Record<string, number>)?.[uid];
const storedMessages = () =>
  engine
    .exportDocuments()
    .filter((doc) => doc.path.startsWith('messages/') && doc.fields.conversationId === CONVERSATION);

test('two users exchange sealed texts and a reply, and a text sent offline arrives once after a reload', async ({
  browser,
}) => {
  // Two browsers, key publication and a page reload: more than the default minute on a loaded machine.
  test.setTimeout(120_000);
  const origin = new URL(cloud.url).origin;
  const [juanContext, anaContext] = [await browser.newContext(), await browser.newContext()];
  const juan = await openPage(juanContext);
  const ana = await openPage(anaContext);
  expect(await call(juan, 'signIn', await demoIdToken(origin, 'demo-juan'))).toBe(JUAN);
  expect(await call(ana, 'signIn', await demoIdToken(origin, 'demo-ana'))).toBe(ANA);
  // Both keys are published before the first send, because the stored texts are later required to
  // be sealed.
  await call(juan, 'publishKeys');
  await call(ana, 'publishKeys');

  const first = await call<{ id: string; status: string }>(juan, 'send', CONVERSATION, ANA, TYPED.first);
  expect(first.status).toBe('sent');
  await expect
    .poll(() => call<Read[]>(ana, 'read', CONVERSATION))
    .toEqual([{ id: first.id, senderId: JUAN, text: TYPED.first, replyTo: null }]);
  const reply = await call<{ id: string }>(ana, 'reply', CONVERSATION, JUAN, first.id, TYPED.reply);
  await expect
    .poll(() => call<Read[]>(juan, 'read', CONVERSATION))
    .toEqual([
      { id: first.id, senderId: JUAN, text: TYPED.first, replyTo: null },
      { id: reply.id, senderId: ANA, text: TYPED.reply, replyTo: TYPED.first },
    ]);
  // One text went each way, so each side has one unread. The reads above went through the test
  // page and leave the counts as they are.
  await expect.poll(() => [unreadOf(ANA), unreadOf(JUAN)]).toEqual([1, 1]);

  // Ana's phone loses its route to the cloud, she sends, and the app comes back in a reloaded page.
  await ana.route('**/healthz', (route) => route.abort());
  // The event changes nothing in the browser's real network state. The page updates its flag in a
  // connectivity callback, hence the poll that follows.
  await ana.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect.poll(() => call(ana, 'isOnline')).toBe(false);
  const pending = await call<{ status: string }>(ana, 'send', CONVERSATION, JUAN, TYPED.offline);
  expect(pending.status).toBe('pending');
  expect(await call(ana, 'queueLength')).toBe(1);
  // The route is restored before the reload, so the new page starts with a reachable cloud and has
  // to empty the queue it finds in storage.
  await ana.unroute('**/healthz');
  await ana.reload();
  await expect(ana.locator('#state')).toHaveText('ready', { timeout: 20_000 });
  await expect.poll(() => call(ana, 'queueLength'), { timeout: 20_000 }).toBe(0);
  // The exact list fails on a duplicate as well as on a missing text.
  await expect
    .poll(() => call<Read[]>(juan, 'read', CONVERSATION).then((read) => read.map((m) => m.text)))
    .toEqual([TYPED.first, TYPED.reply, TYPED.offline]);
  // The reply made it 1 and the offline text makes it 2; a second delivery would show as 3.
  await expect.poll(() => unreadOf(JUAN)).toBe(2);

  const stored = storedMessages();
  expect(stored).toHaveLength(3);
  for (const { fields: message } of stored) {
    expect(String(message.text)).toMatch(/^e2e:v2:d\.[0-9a-f]{16}\.[0-9a-f]{16}:/);
    // A reply carries a copy of the text it quotes, which has to be sealed like the message
    // itself.
    const quoted = message.replyTo as { text?: string } | undefined;
    if (quoted) expect(String(quoted.text)).toMatch(/^e2e:v2:/);
  }
  expect(fields(`conversations/${CONVERSATION}`).lastMessage).toBe('🔒 Encrypted message');
  // The search covers the fields of all exported documents, not just messages. JSON.stringify
  // leaves emoji unescaped, so the typed reply would be found as written.
  const everything = JSON.stringify(engine.exportDocuments().map((doc) => doc.fields));
  for (const text of Object.values(TYPED)) expect(everything).not.toContain(text);
  expect(unreadOf(JUAN)).toBe(2);
  await juanContext.close();
  await anaContext.close();
});
