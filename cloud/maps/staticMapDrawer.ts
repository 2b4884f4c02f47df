import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { StaticMapView } from './staticMapImage';

/** Drawings waiting or under way at once; a request past it is told to come back later. */
export const MAX_QUEUED_DRAWINGS = 8;
/** Of those, what one client (an address, an account) may have waiting or under way: one client takes no more. */
export const MAX_DRAWINGS_PER_CLIENT = 2;
/** Images kept by request, the most recently asked for last. */
const CACHED_IMAGES = 64;

export class DrawingQueueFull extends Error {}

/**
 * The cloud runs its TypeScript through tsx; the thread loads its module the same way, whoever started the cloud (a
 * loader given to a worker by its command line does not reach its entry module on every Node version).
 */
const typescriptWorker = () => `
const { workerData } = require('node:worker_threads');
import(${JSON.stringify(tsxModuleApi())}).then(({ tsImport }) => tsImport(workerData, workerData));
`;

/** The address of tsx's module API, by its package's own exports (a require would find its CommonJS form). */
function tsxModuleApi(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const exports = JSON.parse(readFileSync(manifest, 'utf8')).exports['./esm/api'].import.default as string;
  return pathToFileURL(join(dirname(manifest), exports)).href;
}

/**
 * Draws static maps on one worker thread, a bounded queue of them at a time, and keeps the latest images by
 * request: the poster of one trip asks for the same image each time it is shown.
 */
export class StaticMapDrawer {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (png: Uint8Array) => void; reject: (e: Error) => void }>();
  private readonly drawing = new Map<string, Promise<Uint8Array>>();
  private readonly cached = new Map<string, Uint8Array>();
  /** Client → its drawings waiting or under way. */
  private readonly ofClient = new Map<string, number>();

  /**
   * The image of `view`, for the clients `clients` name (the caller's address, and its account when signed in):
   * a drawing already under way is shared, a new one counts for each of them.
   */
  draw(view: StaticMapView, clients: readonly string[]): Promise<Uint8Array> {
    const key = JSON.stringify(view);
    const cached = this.cached.get(key);
    if (cached) {
      this.cached.delete(key);
      this.cached.set(key, cached);
      return Promise.resolve(cached);
    }
    const under = this.drawing.get(key);
    if (under) return under;
    if (
      this.drawing.size >= MAX_QUEUED_DRAWINGS ||
      clients.some((client) => (this.ofClient.get(client) ?? 0) >= MAX_DRAWINGS_PER_CLIENT)
    ) {
      return Promise.reject(new DrawingQueueFull());
    }
    for (const client of clients) this.ofClient.set(client, (this.ofClient.get(client) ?? 0) + 1);
    const drawn = this.ask(view)
      .then((png) => {
        this.cached.set(key, png);
        if (this.cached.size > CACHED_IMAGES) this.cached.delete(this.cached.keys().next().value as string);
        return png;
      })
      .finally(() => {
        this.drawing.delete(key);
        for (const client of clients) {
          const left = (this.ofClient.get(client) ?? 1) - 1;
          if (left > 0) this.ofClient.set(client, left);
          else this.ofClient.delete(client);
        }
      });
    this.drawing.set(key, drawn);
    return drawn;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private ask(view: StaticMapView): Promise<Uint8Array> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, view });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(typescriptWorker(), {
      eval: true,
      workerData: new URL('./staticMapWorker.ts', import.meta.url).href,
    });
    // A thread that fails to start ends, which its waiters are told of below.
    worker.on('error', () => {});
    worker.on('message', ({ id, png, error }: { id: number; png?: Uint8Array; error?: string }) => {
      const waiter = this.waiting.get(id);
      this.waiting.delete(id);
      if (png) waiter?.resolve(png);
      else waiter?.reject(new Error(error));
    });
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = null;
      for (const waiter of this.waiting.values()) waiter.reject(new Error('The map drawing thread stopped.'));
      this.waiting.clear();
    });
    this.worker = worker;
    return worker;
  }
}
