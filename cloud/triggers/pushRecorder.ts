import type { RemoteMessage } from '../../src/platform/messaging/port';
import type { PushRouter } from '../../src/platform/messaging/pushRouter';

/** One connected device per user on `push`, recording what each receives; for the triggers' tests. */
export function pushRecorder(push: PushRouter) {
  const pushes: Record<string, RemoteMessage[]> = {};
  const device = (uid: string) => {
    const token = push.register(uid);
    pushes[uid] = [];
    push.connect(token, (message) => pushes[uid]!.push(message), uid);
    return [token];
  };
  return { pushes, device };
}
