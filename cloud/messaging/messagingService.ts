import { createRandomIds } from '@/platform/device/ids/ids.web';
import { MessagingError } from '@/platform/messaging/port';
import { MESSAGING_SOCKET_PATH, type PushReply, type PushRequest } from '@/platform/messaging/protocol';
import { MAX_TOKENS_PER_ACCOUNT, PushRouter } from '@/platform/messaging/pushRouter';
import { AllowancesByKey } from '../allowance';
import { PostgresPushMailbox } from '../cluster/postgresPushMailbox';
import { PostgresPushRegistrations } from '../cluster/postgresPushRegistrations';
import type { CloudService } from '../server';
import { readCloudSettings } from '../settings';
import { sharedCounts } from '../sharedCounts';
import { mountWebSocketEndpoint } from '../webSocketEndpoint';
import { PushRegistrationsDb } from './pushRegistrationsDb';

const MAX_FRAME_BYTES = 64 * 1024;
/** Tokens one connection may listen for: a device listens for its own. */
export const MAX_TOKENS_PER_CONNECTION = 10;
/**
 * New registrations one account may make: every one of its devices twice at once, then as many again an hour. A
 * registration past the account's tokens ends its oldest, so only their rate needs a bound.
 */
export const REGISTRATIONS_BURST = 2 * MAX_TOKENS_PER_ACCOUNT;
export const REGISTRATIONS_PER_HOUR = MAX_TOKENS_PER_ACCOUNT;

/** Push to device tokens and topics over the WebSocket; `router()` is the send API of triggers and tests. */
export class CloudMessaging {
  private mounted: PushRouter | null = null;

  /** `env` names the database the registrations live in when several processes share them. */
  constructor(private readonly options: { env?: NodeJS.ProcessEnv } = {}) {}

  router(): PushRouter {
    if (!this.mounted) throw new Error('The push service is not mounted');
    return this.mounted;
  }

  readonly service: CloudService = async (router, context) => {
    const databaseUrl = readCloudSettings(this.options.env).databaseUrl;
    const registrations = databaseUrl
      ? await PostgresPushRegistrations.open(databaseUrl, context.log)
      : PushRegistrationsDb.open(context.dataDir);
    const mailbox = databaseUrl ? await PostgresPushMailbox.open(databaseUrl, context.log) : null;
    const push = new PushRouter({ now: () => Date.now() }, createRandomIds(), registrations, mailbox);
    mailbox?.deliverThrough(push);
    // A registration change is answered once every process can see it.
    const stored = () => (registrations instanceof PostgresPushRegistrations ? registrations.stored() : undefined);
    this.mounted = push;
    const registrationsOf = new AllowancesByKey(REGISTRATIONS_PER_HOUR / 3600, REGISTRATIONS_BURST);
    const limits = { maxPayload: MAX_FRAME_BYTES, counts: sharedCounts(context) };
    const close = mountWebSocketEndpoint(router, MESSAGING_SOCKET_PATH, limits, (connection) => {
      const { socket, send: sendFrame, asked, idle } = connection;
      // One listen per token, so that what a connection holds stays bounded however often it connects.
      const disconnects = new Map<string, () => void>();
      /** Requests not yet answered. */
      let inFlight = 0;
      const send = (reply: PushReply) => {
        sendFrame(JSON.stringify(reply));
        if ('push' in reply) return;
        inFlight--;
        // A connection that holds no listen is held for the next request only within the bound.
        if (inFlight === 0 && disconnects.size === 0) idle(false);
      };
      socket.on('message', (raw) => {
        let request: PushRequest;
        try {
          request = JSON.parse(String(raw)) as PushRequest;
        } catch {
          return;
        }
        if (typeof request?.id !== 'number') return;
        asked();
        inFlight++;
        const answer = (reply: PushReply) =>
          void Promise.resolve(stored()).then(
            () => send(reply),
            () => send({ id: request.id, ok: false, code: 'messaging/unavailable', message: 'internal' }),
          );
        try {
          // Checked on every request: a token expired or of another account stops working at once.
          const caller = context.idTokens.verify(typeof request.idToken === 'string' ? request.idToken : null);
          if (!caller) throw new MessagingError('messaging/unauthenticated', 'A signed-in account is required');
          const token = 'token' in request && typeof request.token === 'string' ? request.token : '';
          switch (request.op) {
            case 'register':
              if (!registrationsOf.take(caller.uid)) {
                throw new MessagingError('messaging/unavailable', 'Too many new registrations; try again later');
              }
              return answer({ id: request.id, ok: true, token: push.register(caller.uid) });
            case 'unregister':
              push.unregister(token, caller.uid);
              return answer({ id: request.id, ok: true });
            case 'subscribe':
              push.subscribe(token, String(request.topic), request.subscribed === true, caller.uid);
              return answer({ id: request.id, ok: true });
            case 'connect': {
              if (!disconnects.has(token) && disconnects.size >= MAX_TOKENS_PER_CONNECTION) {
                throw new MessagingError('messaging/invalid-argument', 'Too many tokens on one connection');
              }
              const disconnect = push.connect(token, (message) => send({ push: message, token }), caller.uid);
              disconnects.get(token)?.();
              disconnects.set(token, disconnect);
              return send({ id: request.id, ok: true });
            }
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
        for (const disconnect of disconnects.values()) disconnect();
        disconnects.clear();
      });
    });
    return async () => {
      await close();
      if (this.mounted === push) this.mounted = null;
      await mailbox?.close();
      await registrations.close();
    };
  };
}

/** The instance the cloud mounts. */
export const cloudMessaging = new CloudMessaging();
