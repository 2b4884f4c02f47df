/**
 * Runs work on documents one piece at a time per document, in the order asked: commits of one process to one
 * document wait for each other instead of all planning on the same version and all but one being refused.
 */
export class PathTurns {
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(paths: readonly string[], work: () => Promise<T>): Promise<T> {
    const unique = [...new Set(paths)];
    const earlier = unique.map((path) => this.tails.get(path)).filter((tail) => tail !== undefined);
    let release!: () => void;
    const mine = new Promise<void>((done) => {
      release = done;
    });
    for (const path of unique) this.tails.set(path, mine);
    try {
      await Promise.all(earlier);
      return await work();
    } finally {
      release();
      for (const path of unique) if (this.tails.get(path) === mine) this.tails.delete(path);
    }
  }
}
