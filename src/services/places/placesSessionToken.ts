import type { Ids } from '@/platform/device/ids/port';

/** A new autocomplete session: its token goes with each of the session's requests and the details that end it. */
export function generatePlacesSessionToken(ids: Ids): string {
  return ids.uuid();
}
