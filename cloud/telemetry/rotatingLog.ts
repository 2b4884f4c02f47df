import { appendFileSync, existsSync, renameSync, statSync } from 'node:fs';

/**
 * A log file that never grows past `maxBytes`: once the next line would pass it, the file becomes `<path>.1`
 * (replacing the one before) and a new file begins, so that the two together stay under twice the bound.
 */
export class RotatingLog {
  private size: number;

  constructor(
    private readonly path: string,
    private readonly maxBytes: number,
  ) {
    this.size = existsSync(path) ? statSync(path).size : 0;
  }

  append(line: string): void {
    const bytes = Buffer.byteLength(line);
    if (this.size > 0 && this.size + bytes > this.maxBytes) {
      renameSync(this.path, `${this.path}.1`);
      this.size = 0;
    }
    appendFileSync(this.path, line);
    this.size += bytes;
  }
}
