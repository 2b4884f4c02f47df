// Frames of the push WebSocket ("/messaging"). Every request carries the signed-in account's ID token: a token
// is registered to that account and served to it alone.
import type { RemoteMessage } from './port';

export const MESSAGING_SOCKET_PATH = '/messaging';

export type PushRequest = { id: number; idToken: string | null } & (
  | { op: 'register' }
  | { op: 'unregister'; token: string }
  | { op: 'subscribe'; token: string; topic: string; subscribed: boolean }
  | { op: 'connect'; token: string }
);

export type PushReply =
  | { id: number; ok: true; token?: string }
  | { id: number; ok: false; code: string; message: string }
  | { push: RemoteMessage; token: string };
