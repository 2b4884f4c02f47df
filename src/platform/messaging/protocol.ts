// Frames of the push WebSocket ("/messaging").
import type { RemoteMessage } from './port';

export const MESSAGING_SOCKET_PATH = '/messaging';

export type PushRequest =
  | { id: number; op: 'register' }
  | { id: number; op: 'unregister'; token: string }
  | { id: number; op: 'subscribe'; token: string; topic: string; subscribed: boolean }
  | { id: number; op: 'connect'; token: string };

export type PushReply =
  | { id: number; ok: true; token?: string }
  | { id: number; ok: false; code: string; message: string }
  | { push: RemoteMessage; token: string };
