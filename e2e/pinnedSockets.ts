import type { BrowserContext } from '@playwright/test';
import { WebSocket } from 'ws';

/** A socket the page opened, the port of the process that accepted it, and how many frames that process sent. */
export interface PinnedSocket {
  path: string;
  port: number;
  frames: number;
}

/** Codes a close frame may carry; the others (1005, 1006, ...) only describe how a socket ended. */
const sendableCode = (code: number | undefined) =>
  code !== undefined &&
  ((code >= 1000 && code <= 1003) || (code >= 1007 && code <= 1014) || (code >= 3000 && code <= 4999))
    ? code
    : undefined;

/**
 * Every WebSocket the pages of `context` open goes to the cloud process on `port`, past the proxy that would
 * pick one for it; HTTP still goes through the proxy. Answers the sockets the process accepted, as it accepts them.
 */
export async function pinSockets(context: BrowserContext, port: number): Promise<PinnedSocket[]> {
  const opened: PinnedSocket[] = [];
  await context.routeWebSocket(
    () => true,
    (page) => {
      const target = new URL(page.url());
      target.host = `127.0.0.1:${port}`;
      const socket: PinnedSocket = { path: target.pathname, port, frames: 0 };
      const server = new WebSocket(target, page.protocols());
      const early: Array<string | Buffer> = [];
      server.on('open', () => {
        opened.push(socket);
        for (const message of early.splice(0)) server.send(message);
      });
      page.onMessage((message) => (server.readyState === WebSocket.OPEN ? server.send(message) : early.push(message)));
      server.on('message', (data, isBinary) => {
        socket.frames += 1;
        page.send(isBinary ? (data as Buffer) : data.toString());
      });
      page.onClose((code, reason) => server.close(sendableCode(code), reason));
      // Either side may have gone already; closing it again changes nothing.
      const closePage = (options?: { code?: number; reason?: string }) => page.close(options).catch(() => {});
      server.on('close', (code, reason) => void closePage({ code: sendableCode(code), reason: reason.toString() }));
      server.on('error', () => void closePage());
    },
  );
  return opened;
}
