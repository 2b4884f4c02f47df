import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { StaticMapView } from './staticMapImage';

/** Drawings waiting or under way at once; a request past it is told to come back later. */
export const MAX_QUEUED_DRAWINGS = 8;
/**
 * Of those, what one client (an address, an account) may have waiting or under way while few ask: one client
 * takes no more. While many ask, each may hold its share of the queue, and one past it makes room for one within.
 */
export const MAX_DRAWINGS_PER_CLIENT = 2;
/** Addresses whose last turn is remembered. */
const REMEMBERED_ADDRESSES = 1024;
/** Images kept by request, the most recently asked for last. */
const CACHED_IMAGES = 64;

export class DrawingQueueFull extends Error {}

interface Drawing {
  view: StaticMapView;
  key: string;
  /** The clients it counts for; the first (the address) is the one whose turn it waits for. */
  clients: readonly string[];
  resolve: (png: Uint8Array) => void;
  reject: (error: Error) => void;
}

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
 * Draws static maps on one worker thread, one at a time, and keeps the latest images by request: the poster of one
 * trip asks for the same image each time it is shown. The thread is shared as a scheduler shares a processor: the
 * next drawing is the oldest one of the address whose last turn is longest ago, so that a client arriving while others
 * keep the queue full waits for the drawing under way, not for theirs. A refusal is a turn too: an address that asks
 * again the moment it is told to come back always had its turn lately, and one that asks rarely goes before it.
 */
export class StaticMapDrawer {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly replies = new Map<number, { resolve: (png: Uint8Array) => void; reject: (e: Error) => void }>();
  private readonly drawing = new Map<string, Promise<Uint8Array>>();
  private readonly cached = new Map<string, Uint8Array>();
  /** Drawings not yet started, by the client whose turn they wait for, oldest first. */
  private readonly queued = new Map<string, Drawing[]>();
  /** Client → its drawings waiting or under way. */
  private readonly ofClient = new Map<string, number>();
  /** The addresses holding drawings: the queue is shared among them. */
  private readonly holding = new Set<string>();
  /**
   * Address → when it last had a drawing started or was refused one, counted in turns: kept after its drawings end,
   * so that one asking again at once waits its turn as one that kept asking does.
   */
  private readonly lastTurn = new Map<string, number>();
  private turns = 0;
  private underWay = false;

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
    if (!this.admit(clients)) {
      this.takeTurn(clients[0]!);
      return Promise.reject(new DrawingQueueFull());
    }
    for (const client of clients) this.ofClient.set(client, (this.ofClient.get(client) ?? 0) + 1);
    this.holding.add(clients[0]!);
    const drawn = new Promise<Uint8Array>((resolve, reject) => {
      const drawing = { view, key, clients, resolve, reject };
      const turn = clients[0]!;
      this.queued.set(turn, [...(this.queued.get(turn) ?? []), drawing]);
    })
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
        if (!this.ofClient.has(clients[0]!)) this.holding.delete(clients[0]!);
      });
    this.drawing.set(key, drawn);
    this.startNext();
    return drawn;
  }

  /**
   * Whether a new drawing for `clients` may wait: each holds less than its share of the queue, and the queue has
   * room or a waiting drawing gives its place up (that one is told to come back): one of a client past its share,
   * or else one of the address whose last turn is latest, when that is later than the newcomer's.
   */
  private admit(clients: readonly string[]): boolean {
    const address = clients[0]!;
    const active = this.holding.size + (this.holding.has(address) ? 0 : 1);
    const share = Math.min(MAX_DRAWINGS_PER_CLIENT, Math.max(1, Math.floor(MAX_QUEUED_DRAWINGS / active)));
    if (clients.some((client) => (this.ofClient.get(client) ?? 0) >= share)) return false;
    if (this.drawing.size < MAX_QUEUED_DRAWINGS) return true;
    let heaviest: Drawing[] | undefined;
    let most = share;
    let latest: Drawing[] | undefined;
    let latestTurn = this.lastTurn.get(address) ?? -1;
    for (const [client, drawings] of this.queued) {
      const held = this.ofClient.get(client) ?? 0;
      if (held > most) {
        heaviest = drawings;
        most = held;
      }
      const turn = this.lastTurn.get(client) ?? -1;
      if (turn > latestTurn) {
        latest = drawings;
        latestTurn = turn;
      }
    }
    const from = heaviest ?? latest;
    const givenUp = from?.pop();
    if (!givenUp) return false;
    if (from!.length === 0) this.queued.delete(givenUp.clients[0]!);
    givenUp.reject(new DrawingQueueFull());
    // Its place is free at once, not once its promise settles.
    this.drawing.delete(givenUp.key);
    return true;
  }

  private startNext(): void {
    if (this.underWay) return;
    let next: string | undefined;
    for (const [client, drawings] of this.queued) {
      if (drawings.length === 0) continue;
      if (next === undefined || (this.lastTurn.get(client) ?? -1) < (this.lastTurn.get(next) ?? -1)) next = client;
    }
    if (next === undefined) return;
    const drawings = this.queued.get(next)!;
    const drawing = drawings.shift()!;
    if (drawings.length === 0) this.queued.delete(next);
    this.takeTurn(next);
    this.underWay = true;
    this.ask(drawing.view)
      .then(drawing.resolve, drawing.reject)
      .finally(() => {
        this.underWay = false;
        this.startNext();
      });
  }

  private takeTurn(address: string): void {
    this.lastTurn.delete(address);
    this.lastTurn.set(address, this.turns++);
    // The longest ago are forgotten first: they come back as newcomers.
    if (this.lastTurn.size > REMEMBERED_ADDRESSES) this.lastTurn.delete(this.lastTurn.keys().next().value as string);
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private ask(view: StaticMapView): Promise<Uint8Array> {
    const worker = this.thread();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.replies.set(id, { resolve, reject });
      worker.postMessage({ id, view });
    });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(typescriptWorker(), {
      eval: true,
      workerData: new URL('./staticMapWorker.ts', import.meta.url).href,
    });
    // A thread that fails to start ends, which its waiters are told of below.
    worker.on('error', () => {});
    worker.on('message', ({ id, png, error }: { id: number; png?: Uint8Array; error?: string }) => {
      const waiter = this.replies.get(id);
      this.replies.delete(id);
      if (png) waiter?.resolve(png);
      else waiter?.reject(new Error(error));
    });
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = null;
      for (const waiter of this.replies.values()) waiter.reject(new Error('The map drawing thread stopped.'));
      this.replies.clear();
    });
    this.worker = worker;
    return worker;
  }
}
