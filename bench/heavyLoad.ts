// What the fair-shares benchmark asks of its heavy clients' process (bench/heavyClients.ts).
import { MIN_STATIC_MAP_ZOOM, STATIC_MAP_PATH } from '../cloud/maps/staticMapService';

export interface HeavyLoad {
  kind: 'listeners' | 'pausedReaders' | 'maps';
  port: number;
  dataDir: string;
  /** Clients, each an account on an address of its own (127.0.1.n), or all on one. */
  clients: number;
  oneAddress?: boolean;
  /** Sockets each client opens (listeners, paused readers), its listens spread over them. */
  sockets?: number;
  /** Listens each client adds (listeners, paused readers). */
  listens: number;
  /** Documents in each listen's window. */
  window: number;
  /** The field the windows are ordered by, and listeners move their own user document along; `n` when absent. */
  windowField?: string;
  /** Where windows may start: each client's listens take them in turn. */
  windowStarts: number;
}

export const heavyAddress = (client: number) => `127.0.1.${client + 1}`;
/** The address of a map as costly as the cloud draws: the poster's size at its widest zoom. */
export const costlyMapPath = (lat: number, lng: number, key: string) =>
  `${STATIC_MAP_PATH}?size=360x640&scale=2&center=${lat.toFixed(4)},${lng}&zoom=${MIN_STATIC_MAP_ZOOM}&key=${key}`;
