import { OfflineRefusal } from '@/providers/offlineRefusal';

/** The title and text of the dialog telling that a review could not be saved. */
export function visitSaveFailure(error: unknown): [title: string, text: string] {
  if (error instanceof OfflineRefusal) return ['Couldn’t save', error.message];
  return ['Couldn’t save', `Error recording visit: ${error}`];
}
