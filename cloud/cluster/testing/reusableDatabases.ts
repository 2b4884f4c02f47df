import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { createDatabase, databaseUrl, dropDatabase } from '../testPostgres';

/**
 * Empty databases on a shared server, copied from its template when none is free and emptied again when given
 * back: emptying one is far quicker than making a new one.
 */
export class ReusableDatabases {
  private readonly free: string[] = [];
  private readonly made: string[] = [];

  constructor(private readonly shared: { serverUrl: string; template: string }) {}

  /** The URL of an empty database, for the caller alone until given back. */
  async take(): Promise<string> {
    const name = this.free.pop();
    if (name) return databaseUrl(this.shared.serverUrl, name);
    const made = `world_${randomUUID().replaceAll('-', '')}`;
    this.made.push(made);
    return createDatabase(this.shared.serverUrl, made, this.shared.template);
  }

  /** Empties a database nobody is connected to any more, for the next taker. */
  async giveBack(url: string): Promise<void> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // Every row and every sequence: the state the template was copied in, whatever the tables are.
      await client.query(`DO $$
        DECLARE tables text; sequence record;
        BEGIN
          SELECT string_agg(format('%I', tablename), ', ') INTO tables FROM pg_tables WHERE schemaname = 'public';
          IF tables IS NOT NULL THEN EXECUTE 'TRUNCATE ' || tables; END IF;
          FOR sequence IN SELECT sequencename FROM pg_sequences WHERE schemaname = 'public' LOOP
            EXECUTE format('ALTER SEQUENCE %I RESTART', sequence.sequencename);
          END LOOP;
        END $$`);
    } finally {
      await client.end();
    }
    this.free.push(url.slice(url.lastIndexOf('/') + 1));
  }

  async dropAll(): Promise<void> {
    const names = this.made.splice(0);
    this.free.length = 0;
    for (const name of names) await dropDatabase(this.shared.serverUrl, name);
  }
}
