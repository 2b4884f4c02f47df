import type { DocumentTrigger } from './triggerRunner';

export const OPEN_DATA_PLACES = 'overture_places';

/** A gem names the open-data place it was made from as `gersId`, or in its provider ids. */
function claimedPlaceOf(fields: Record<string, unknown>): string | null {
  const providerIds = fields.providerIds as Record<string, unknown> | null | undefined;
  const id = fields.gersId ?? providerIds?.overture_id;
  return typeof id === 'string' && id !== '' && !id.includes('/') ? id : null;
}

/** An open-data staging place goes once a gem claims it; no client may remove one. */
export const claimedPlaceTrigger: DocumentTrigger = {
  name: 'claimedOpenDataPlace',
  pattern: 'gems/{gemId}',
  async onCreate({ fields }, { admin }) {
    const place = claimedPlaceOf(fields);
    if (place !== null) await admin.doc(`${OPEN_DATA_PLACES}/${place}`).delete();
  },
};
