import { decodeEncodedPolylineCoords } from '@/utils/encodedPolyline';

/** Decodes a route text into latitude, longitude pairs, off the page's own thread where it can. */
export type RouteDecoder = (encoded: string) => Promise<[number, number][]>;

type Reply = { id: number; pairs?: [number, number][]; error?: string };

/** One worker for the page's decodes; in-line where there are no workers (tests, old browsers). */
export function createRouteDecoder(): { decode: RouteDecoder; dispose: () => void } {
  if (typeof Worker === 'undefined') {
    return { decode: async (encoded) => decodeEncodedPolylineCoords(encoded), dispose: () => {} };
  }
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, { resolve: (pairs: [number, number][]) => void; reject: (e: Error) => void }>();
  const started = () => {
    if (worker) return worker;
    const made = new Worker(new URL('./routeDecode.worker.ts', import.meta.url), { type: 'module', name: 'route' });
    made.onmessage = (event: MessageEvent<Reply>) => {
      const entry = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      if (event.data.pairs) entry?.resolve(event.data.pairs);
      else entry?.reject(new Error(event.data.error ?? 'decode failed'));
    };
    worker = made;
    return made;
  };
  return {
    decode: (encoded) =>
      new Promise((resolve, reject) => {
        const id = ++nextId;
        waiting.set(id, { resolve, reject });
        started().postMessage({ id, encoded });
      }),
    dispose() {
      worker?.terminate();
      worker = null;
      for (const entry of waiting.values()) entry.reject(new Error('page closed'));
      waiting.clear();
    },
  };
}
