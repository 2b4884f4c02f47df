/*
 * Sends one chat text while the cloud is unreachable and checks that it arrives exactly once after
 * the cloud returns, with no further user action. cloudThatCanStop places the test between the
 * page's sockets and the cloud, passing messages both ways until stop() cuts each open link.
 * start() only lets new sockets through, so delivery depends on the app connecting again by
 * itself. The result is counted in the database as well as read from the screen.
 */
import type { BrowserContext } from '@playwright/test';
import { WebSocket } from 'ws';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import type { CloudContext } from '../cloud/server';
import { messageRow, openConversation } from './chatSteps';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-short-outage-attestation-token';

const JUAN = 'demoJuanDelaCruz0001';
const MARIA = 'demoMariaSantos00001';
const DIRECT = `${JUAN}_${MARIA}`;
const TEXT = 'Tatlong segundo lang nawala ang cloud';

/**
 * Every socket of the context's pages goes to the cloud through this test, which can refuse them for a while: the
 * cloud stops answering while the device keeps its network.
 */
async function cloudThatCanStop(context: BrowserContext, cloudUrl: string) {
  let refusing = false;
  const open = new Set<{ close(): void }>();
  await context.routeWebSocket(
    () => true,
    (page) => {
      if (refusing) return void page.close({ code: 1011, reason: 'cloud down' }).catch(() => {});
      const target = new URL(page.url());
      target.host = new URL(cloudUrl).host;
      const server = new WebSocket(target, page.protocols());
      // Holds what the page sends before the cloud socket opens, since ws throws on a send while
      // connecting; the open handler flushes it in order.
      const early: Array<string | Buffer> = [];
      const link = {
        close: () => {
          server.close();
          void page.close({ code: 1011, reason: 'cloud down' }).catch(() => {});
        },
      };
      open.add(link);
      server.on('open', () => {
        for (const message of early.splice(0)) server.send(message);
      });
      page.onMessage((message) => (server.readyState === WebSocket.OPEN ? server.send(message) : early.push(message)));
      // ws hands text over as a Buffer too, so it is turned back into a string to stay a text
      // frame.
      server.on('message', (data, isBinary) => page.send(isBinary ? (data as Buffer) : data.toString()));
      page.onClose(() => {
        open.delete(link);
        server.close();
      });
      server.on('close', () => void page.close().catch(() => {}));
      // Node throws on an 'error' event without a listener, for instance when link.close() ends a
      // socket that is still connecting.
      server.on('error', () => void page.close().catch(() => {}));
    },
  );
  return {
    stop() {
      refusing = true;
      for (const link of [...open]) link.close();
    },
    start() {
      refusing = false;
    },
  };
}

test('a text sent while the cloud is down for 3 s goes out by itself with the tab open', async ({
  browser,
  cloud,
  dataDir,
}) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ baseURL: cloud.url });
  // Routing covers only sockets opened after it is set, so it comes before the page is created.
  const outage = await cloudThatCanStop(context, cloud.url);
  const chat = await context.newPage();
  await chat.goto('/');
  await signIn(chat, { demo: 'Juan' });
  await openConversation(chat, 'Maria');

  const juansTexts = () => {
    const held = acquireDocumentDatabase({ dataDir } as CloudContext);
    try {
      return held.database.engine
        .exportDocuments()
        .filter((doc) => doc.path.startsWith('messages/'))
        .filter((doc) => doc.fields.conversationId === DIRECT && doc.fields.senderId === JUAN).length;
    } finally {
      held.release();
    }
  };
  const before = juansTexts();

  outage.stop();
  await chat.getByRole('textbox', { name: 'Message' }).fill(TEXT);
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(messageRow(chat, TEXT)).toBeVisible();
  await chat.waitForTimeout(3_000);
  outage.start();

  await expect.poll(juansTexts, { timeout: 30_000 }).toBe(before + 1);
  await expect(messageRow(chat, TEXT)).not.toContainText('Saved offline', { timeout: 30_000 });
  // Leaves time for a second copy to arrive: with 7 texts before, the count must be 8 and stay 8.
  await chat.waitForTimeout(5_000);
  expect(juansTexts()).toBe(before + 1);
  await context.close();
});
