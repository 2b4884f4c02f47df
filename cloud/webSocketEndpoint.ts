import { type WebSocket, WebSocketServer } from 'ws';
import type { CloudRouter } from './router';

/** Bytes a connection may have waiting to go out before it counts as a reader that fell behind. */
export const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

export interface EndpointConnection {
  socket: WebSocket;
  /**
   * Sends a frame, or ends the connection when its peer stopped reading: what waits unsent would otherwise grow
   * without bound. A frame is always accepted while less than the limit waits, so one large answer goes through.
   */
  send(frame: string): void;
}

export interface EndpointLimits {
  /** Largest frame a client may send; a larger one closes its connection (1009). */
  maxPayload: number;
  maxBufferedBytes?: number;
}

/**
 * Serves WebSocket connections at `path`; the answer closes the endpoint and ends every connection. A protocol
 * error (a frame too large, invalid UTF-8, an unmasked frame, an unknown opcode) or a broken transport ends that
 * connection only, with the protocol's close code, and never the process.
 */
export function mountWebSocketEndpoint(
  router: CloudRouter,
  path: string,
  limits: EndpointLimits,
  onConnection: (connection: EndpointConnection) => void,
): () => Promise<void> {
  const maxBuffered = limits.maxBufferedBytes ?? MAX_BUFFERED_BYTES;
  const sockets = new WebSocketServer({ noServer: true, maxPayload: limits.maxPayload });
  sockets.on('error', () => {});
  sockets.on('connection', (socket: WebSocket) => {
    // ws closes the socket with the close code itself; the event only has to be taken.
    socket.on('error', () => {});
    onConnection({
      socket,
      send(frame) {
        if (socket.readyState !== socket.OPEN) return;
        if (socket.bufferedAmount > maxBuffered) socket.terminate();
        else socket.send(frame);
      },
    });
  });
  router.addUpgrade(path, (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, req));
  });
  return async () => {
    for (const client of sockets.clients) client.terminate();
    await new Promise<void>((done) => sockets.close(() => done()));
  };
}
