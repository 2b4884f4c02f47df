/// <reference lib="webworker" />
import { decodeEncodedPolylineCoords } from '@/utils/encodedPolyline';

declare const self: DedicatedWorkerGlobalScope;

// One route text in, its coordinate pairs (or the failure) out, tagged with the asker's request number.
self.onmessage = (event: MessageEvent<{ id: number; encoded: string }>) => {
  const { id, encoded } = event.data;
  try {
    self.postMessage({ id, pairs: decodeEncodedPolylineCoords(encoded) });
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
