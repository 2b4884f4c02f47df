// The thread that draws static maps, so that a large one never holds the cloud's event loop.
import { parentPort } from 'node:worker_threads';
import { encodeRgbPng } from '../places/pngFile';
import { drawStaticMap, type StaticMapView } from './staticMapImage';

parentPort?.on('message', ({ id, view }: { id: number; view: StaticMapView }) => {
  try {
    const png = encodeRgbPng(drawStaticMap(view));
    parentPort?.postMessage({ id, png }, [png.buffer as ArrayBuffer]);
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
