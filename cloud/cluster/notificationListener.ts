import pg from 'pg';

const RECONNECT_MS = 500;

/**
 * One connection listening on PostgreSQL channels, connected again whenever it drops. Notifications sent while
 * no connection listened are lost: `onListening` runs each time it listens again, for the caller to read afresh.
 */
export class NotificationListener {
  private client: pg.Client | null = null;
  private live = false;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly channels: readonly string[],
    private readonly onNotification: (channel: string, payload: string) => void,
    private readonly onListening: () => Promise<void>,
    private readonly log: (line: string) => void,
  ) {}

  /** Whether every notification since the last `onListening` has reached this listener. */
  following(): boolean {
    return this.live;
  }

  async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => {
      if (message.payload) this.onNotification(message.channel, message.payload);
    });
    client.on('error', (error) => this.log(`[cluster] listening connection failed: ${error.message}`));
    client.on('end', () => {
      if (this.client !== client) return;
      this.client = null;
      this.live = false;
      if (!this.closed) setTimeout(() => void this.relisten(), RECONNECT_MS).unref();
    });
    await client.connect();
    for (const channel of this.channels) await client.query(`LISTEN ${channel}`);
    this.client = client;
    await this.onListening();
    this.live = this.client === client;
  }

  /** Drops the connection, so that the caller reads afresh once it listens again. */
  restart(): void {
    this.live = false;
    void this.client?.end().catch(() => {});
  }

  async close(): Promise<void> {
    this.closed = true;
    this.live = false;
    await this.client?.end().catch(() => {});
  }

  private async relisten(): Promise<void> {
    if (this.closed) return;
    try {
      await this.listen();
    } catch {
      if (!this.closed) setTimeout(() => void this.relisten(), RECONNECT_MS).unref();
    }
  }
}
