import type { GemModel } from '@/models/gemModel';

export const MAX_POST_GEMS = 5;

/** Removes the gem when selected; otherwise appends it while there is room, so the order is the selection order. */
export function toggleGem(selected: readonly GemModel[], gem: GemModel, max = MAX_POST_GEMS): GemModel[] {
  if (selected.some((each) => each.id === gem.id)) return selected.filter((each) => each.id !== gem.id);
  return selected.length < max ? [...selected, gem] : [...selected];
}

export function removeGem(selected: readonly GemModel[], gem: GemModel): GemModel[] {
  return selected.filter((each) => each.id !== gem.id);
}
