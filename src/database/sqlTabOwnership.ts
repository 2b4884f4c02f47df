// The stored database files admit one SQL worker per origin: the tab that holds them runs every tab's statements,
// and the others send theirs to it over a broadcast channel. A tab that finds them held knows at once and never
// waits for the files; when the holder goes, the next tab in line takes them over.

const OWNER_LOCK = 'vesperoak-sql-owner';
const CHANNEL = 'vesperoak-sql';

export type SqlTabRole = 'owner' | 'guest';

/** Sends one request body to the SQL worker of this tab and answers its value. */
export type WorkerSend = (body: unknown) => Promise<unknown>;

type ChannelMessage =
  | { kind: 'request'; from: string; id: number; body: unknown }
  | { kind: 'response'; to: string; id: number; ok: true; value: unknown }
  | { kind: 'response'; to: string; id: number; ok: false; message: string };

interface Waiting {
  body: unknown;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export interface SqlTabOwnershipOptions {
  /** Starts this tab's own worker; called once, when the tab comes to hold the files. */
  startWorker: () => WorkerSend;
  /** Told each role this tab takes: first owner or guest, later owner when a guest takes over. */
  onRole?: (role: SqlTabRole) => void;
  locks?: LockManager;
  openChannel?: () => BroadcastChannel;
}

/**
 * The way to the SQL worker for this tab: its own when it holds the files, else the holder's. Without Web Locks
 * or broadcast channels each tab starts its own worker, as before.
 */
export function createSqlTabOwnership({
  startWorker,
  onRole = () => {},
  locks = globalThis.navigator?.locks,
  openChannel = () => new BroadcastChannel(CHANNEL),
}: SqlTabOwnershipOptions): WorkerSend {
  if (!locks || typeof BroadcastChannel === 'undefined') {
    const own = startWorker();
    onRole('owner');
    return own;
  }
  const tab = crypto.randomUUID();
  const channel = openChannel();
  let own: WorkerSend | null = null;
  let nextId = 1;
  const asked = new Map<number, Waiting>();

  const serve = (message: ChannelMessage) => {
    if (message.kind !== 'request' || !own) return;
    const { from, id } = message;
    own(message.body).then(
      (value) => channel.postMessage({ kind: 'response', to: from, id, ok: true, value } satisfies ChannelMessage),
      (error: unknown) =>
        channel.postMessage({
          kind: 'response',
          to: from,
          id,
          ok: false,
          message: error instanceof Error ? error.message : String(error),
        } satisfies ChannelMessage),
    );
  };
  const answer = (message: ChannelMessage) => {
    if (message.kind !== 'response' || message.to !== tab) return;
    const waiting = asked.get(message.id);
    asked.delete(message.id);
    if (!waiting) return;
    if (message.ok) waiting.resolve(message.value);
    else waiting.reject(new Error(message.message));
  };
  channel.onmessage = (event: MessageEvent<ChannelMessage>) => {
    serve(event.data);
    answer(event.data);
  };

  const takeOver = () => {
    own = startWorker();
    onRole('owner');
    // What the previous holder had not answered is asked again of this tab's own worker.
    for (const [id, waiting] of asked) {
      asked.delete(id);
      own(waiting.body).then(waiting.resolve, waiting.reject);
    }
  };
  const holdForever = () => new Promise<never>(() => {});

  const role = new Promise<SqlTabRole>((settle) => {
    void locks.request(OWNER_LOCK, { ifAvailable: true }, (lock) => {
      if (lock) {
        takeOver();
        settle('owner');
        return holdForever();
      }
      settle('guest');
      onRole('guest');
      // In line for the files: the tab takes them over when their holder closes.
      void locks.request(OWNER_LOCK, () => {
        takeOver();
        return holdForever();
      });
      return undefined;
    });
  });

  return async (body) => {
    await role;
    if (own) return own(body);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      asked.set(id, { body, resolve, reject });
      channel.postMessage({ kind: 'request', from: tab, id, body } satisfies ChannelMessage);
    });
  };
}
