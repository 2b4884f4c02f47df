import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRandomIds } from '@/platform/device/ids/ids.web';
import { MessagingError } from '@/platform/messaging/port';
import { MESSAGING_SOCKET_PATH, type PushReply, type PushRequest } from '@/platform/messaging/protocol';
import { PushRouter, type Registrations } from '@/platform/messaging/pushRouter';
import type { CloudService } from '../server';
import { mountWebSocketEndpoint } from '../webSocketEndpoint';

const REGISTRATIONS_FILE = 'messaging-registrations.json';
const MAX_FRAME_BYTES = 64 * 1024;

/** Push to device tokens and topics over the WebSocket; `router()` is the send API of triggers and tests. */
export class CloudMessaging {
  private mounted: PushRouter | null = null;

  router(): PushRouter {
    if (!this.mounted) throw new Error('The push service is not mounted');
    return this.mounted;
  }

  readonly service: CloudService = (router, context) => {
    const file = join(context.dataDir, REGISTRATIONS_FILE);
    const push = new PushRouter({ now: () => Date.now() }, createRandomIds(), readRegistrations(file), (snapshot) => {
      // Written whole and renamed, so that a crash leaves the previous registrations intact.
      writeFileSync(`${file}.tmp`, JSON.stringify(snapshot));
      renameSync(`${file}.tmp`, file);
    });
    this.mounted = push;
    const limits = { maxPayload: MAX_FRAME_BYTES };
    const close = mountWebSocketEndpoint(router, MESSAGING_SOCKET_PATH, limits, ({ socket, send: sendFrame }) => {
      const disconnects: Array<() => void> = [];
      const send = (reply: PushReply) => sendFrame(JSON.stringify(reply));
      socket.on('message', (raw) => {
        let request: PushRequest;
        try {
          request = JSON.parse(String(raw)) as PushRequest;
        } catch {
          return;
        }
        if (typeof request?.id !== 'number') return;
        try {
          const token = 'token' in request && typeof request.token === 'string' ? request.token : '';
          switch (request.op) {
            case 'register':
              return send({ id: request.id, ok: true, token: push.register() });
            case 'unregister':
              push.unregister(token);
              return send({ id: request.id, ok: true });
            case 'subscribe':
              push.subscribe(token, String(request.topic), request.subscribed === true);
              return send({ id: request.id, ok: true });
            case 'connect':
              if (!push.isRegistered(token)) {
                throw new MessagingError('messaging/registration-token-not-registered', 'The token is not registered');
              }
              disconnects.push(push.connect(token, (message) => send({ push: message, token })));
              return send({ id: request.id, ok: true });
            default:
              throw new MessagingError('messaging/invalid-argument', 'Unknown operation');
          }
        } catch (error) {
          const known = error instanceof MessagingError;
          send({
            id: request.id,
            ok: false,
            code: known ? error.code : 'messaging/unavailable',
            message: known ? error.message : 'internal',
          });
        }
      });
      socket.on('close', () => {
        for (const disconnect of disconnects) disconnect();
      });
    });
    return async () => {
      await close();
      if (this.mounted === push) this.mounted = null;
    };
  };
}

function readRegistrations(file: string): Registrations {
  if (!existsSync(file)) return {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as Registrations) : {};
  } catch {
    return {};
  }
}

/** The instance the cloud mounts. */
export const cloudMessaging = new CloudMessaging();
