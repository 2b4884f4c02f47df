/*
 * Holds copied text in memory: `text` is the latest value, null before the first `setText`, while
 * `writes` keeps repeats too.
 */
import type { Clipboard } from './port';

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  /** Every text copied, in order. */
  readonly writes: string[] = [];

  async setText(text: string): Promise<void> {
    this.text = text;
    this.writes.push(text);
  }

  async getText(): Promise<string | null> {
    return this.text;
  }
}
