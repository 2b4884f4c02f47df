/*
 * Runs the shared push contract on the web adapter against a cloud server started in the same
 * process. Each harness has its own server and data directory; devices connect over real sockets,
 * while sends go straight to the server's router.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { IdTokenIssuer } from '../../../cloud/auth/idTokens';
import { CloudMessaging } from '../../../cloud/messaging/messagingService';
import { startCloud } from '../../../cloud/server';
import { describeMessagingContract } from './messaging.contract';
import { ScriptedPushDevice } from './messaging.memory';
import { createWebMessaging } from './messaging.web';

describeMessagingContract('web adapter on the local cloud', async () => {
  // The server and the token issuer below must use the same directory, so that the server accepts
  // the tokens signed here.
  const dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-push-'));
  const cloudMessaging = new CloudMessaging();
  // Port 0 lets the system pick a free port, so the address has to be read back from `cloud.url`.
  const cloud = await startCloud({ port: 0, dataDir, log: () => undefined }, [cloudMessaging.service]);
  const origin = cloud.url.replace(/\/$/, '');
  const timers = createSystemClock();
  const idToken = IdTokenIssuer.open(dataDir).sign('device-owner');
  return {
    device: (store) => {
      const device = new ScriptedPushDevice();
      const messaging = createWebMessaging({
        origin,
        timers,
        // Every device of a harness signs in as the same account.
        idToken: async () => idToken,
        store,
        device,
        WebSocket: WebSocket as unknown as new (url: string) => globalThis.WebSocket,
      });
      return { messaging, device };
    },
    sendToToken: async (token, message) => cloudMessaging.router().sendToToken(token, message),
    sendToTopic: async (topic, message) => cloudMessaging.router().sendToTopic(topic, message),
    dispose: async () => {
      // The server is closed before its directory is removed, so it is no longer using the files
      // being deleted.
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
