/*
 * Stores push tokens with their owners, and the topics those tokens follow, in two SQLite tables
 * that share only the token text. Opening creates the schema before the statements are prepared,
 * because preparing one against a missing table throws. Later calls reuse those statements and run
 * synchronously, so a method's work is done when it returns. No foreign key links the tables, so
 * removal clears both itself.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { RegistrationStore } from '@/platform/messaging/pushRouter';

export const PUSH_REGISTRATIONS_FILE = 'messaging.sqlite';

/** Push registrations in one SQLite file of the data folder: a row per token, a row per topic it follows. */
export class PushRegistrationsDb implements RegistrationStore {
  private readonly statements;

  private constructor(private readonly db: Database.Database) {
    this.statements = {
      owner: db.prepare<[string], { owner: string }>('SELECT owner FROM registrations WHERE token = ?'),
      add: db.prepare('INSERT OR REPLACE INTO registrations (token, owner) VALUES (?, ?)'),
      remove: db.prepare('DELETE FROM registrations WHERE token = ?'),
      // A new token's row id is larger than any before it, so row ids are the order of registration.
      ofOwner: db.prepare<[string], { token: string }>(
        'SELECT token FROM registrations WHERE owner = ? ORDER BY rowid',
      ),
      removeTopics: db.prepare('DELETE FROM topics WHERE token = ?'),
      follow: db.prepare('INSERT OR IGNORE INTO topics (token, topic) VALUES (?, ?)'),
      unfollow: db.prepare('DELETE FROM topics WHERE token = ? AND topic = ?'),
      ofTopic: db.prepare<[string], { token: string }>('SELECT token FROM topics WHERE topic = ?'),
    };
  }

  static open(dataDir: string): PushRegistrationsDb {
    const db = new Database(join(dataDir, PUSH_REGISTRATIONS_FILE));
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 2000');
    // Reopening an existing file keeps its rows; a changed column definition here would not alter
    // a table that already exists.
    db.exec(`
      CREATE TABLE IF NOT EXISTS registrations (token TEXT PRIMARY KEY, owner TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS topics (token TEXT NOT NULL, topic TEXT NOT NULL, PRIMARY KEY (token, topic));
      CREATE INDEX IF NOT EXISTS topics_topic ON topics (topic);
      CREATE INDEX IF NOT EXISTS registrations_owner ON registrations (owner);
    `);
    return new PushRegistrationsDb(db);
  }

  close(): void {
    this.db.close();
  }

  ownerOf(token: string): string | null {
    return this.statements.owner.get(token)?.owner ?? null;
  }

  /**
   * Adding a known token replaces its row and gives it a new row id, so it moves to the end of its
   * owner's list: after A, B and A again, the order is B, A. Its topics stay.
   */
  add(token: string, owner: string): void {
    this.statements.add.run(token, owner);
  }

  remove(token: string): void {
    // One transaction, so a failure between the two deletes cannot leave a registration stripped
    // of its topics.
    this.db.transaction(() => {
      this.statements.removeTopics.run(token);
      this.statements.remove.run(token);
    })();
  }

  tokensOf(owner: string): string[] {
    return this.statements.ofOwner.all(owner).map((row) => row.token);
  }

  setTopic(token: string, topic: string, subscribed: boolean): void {
    // Both directions can be repeated: following twice keeps one row, and unfollowing an absent
    // topic deletes nothing.
    if (subscribed) this.statements.follow.run(token, topic);
    else this.statements.unfollow.run(token, topic);
  }

  tokensOfTopic(topic: string): string[] {
    return this.statements.ofTopic.all(topic).map((row) => row.token);
  }
}
