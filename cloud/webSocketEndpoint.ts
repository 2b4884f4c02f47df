import { type WebSocket, WebSocketServer } from 'ws';
import type { CloudRouter } from './router';

/** Serves WebSocket connections at `path`; the answer closes the endpoint and ends every connection. */
export function mountWebSocketEndpoint(
  router: CloudRouter,
  path: string,
  maxPayload: number,
  onConnection: (socket: WebSocket) => void,
): () => Promise<void> {
  const sockets = new WebSocketServer({ noServer: true, maxPayload });
  sockets.on('connection', onConnection);
  router.addUpgrade(path, (req, socket, head) => {
    sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, req));
  });
  return async () => {
    for (const client of sockets.clients) client.terminate();
    await new Promise<void>((done) => sockets.close(() => done()));
  };
}
