import { family, futureProvider } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { gemServiceProvider, keepAliveFor } from './gems';

const FIRESTORE_GEM_KEEP_ALIVE_MS = 120_000;
/** Joins the ids of a post's attached gems into one family key. */
export const ATTACHED_GEM_IDS_SEPARATOR = '\u0001';

/** One gem document, or none when it is missing or cannot be read. */
export const gemByIdProvider = family((gemId: string) =>
  futureProvider<GemModel | null>(
    async (ref) => {
      try {
        return (await ref.watch(gemServiceProvider).getGemById(gemId)) ?? null;
      } catch (error) {
        AppDebugLogger.error(`Error fetching gem ${gemId}`, { module: 'GemProviders', error });
        return null;
      }
    },
    { name: `gemByIdProvider(${gemId})`, autoDispose: true },
  ),
);

/** One gem document, kept 120 s after each build; a failed read is the provider's error. */
export const firestoreGemByIdProvider = family((gemId: string) =>
  futureProvider<GemModel | null>(
    async (ref) => {
      keepAliveFor(ref, FIRESTORE_GEM_KEEP_ALIVE_MS);
      return (await ref.watch(gemServiceProvider).getGemById(gemId)) ?? null;
    },
    { name: `firestoreGemByIdProvider(${gemId})`, autoDispose: true },
  ),
);

/** A post's attached gems in the key's order; ids without a gem are skipped, a repeated id repeats its gem. */
export const postAttachedGemsProvider = family((joinedIds: string) =>
  futureProvider<readonly GemModel[]>(
    async (ref) => {
      if (joinedIds === '') return [];
      const ids = joinedIds.split(ATTACHED_GEM_IDS_SEPARATOR);
      const gems = await ref.watch(gemServiceProvider).getGemsByIds([...new Set(ids)]);
      const byId = new Map(gems.map((gem) => [gem.id, gem]));
      return ids.flatMap((id) => byId.get(id) ?? []);
    },
    { name: 'postAttachedGemsProvider', autoDispose: true },
  ),
);
