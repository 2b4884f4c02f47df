/** The title and text of the dialog telling that a review could not be saved. */
export function visitSaveFailure(error: unknown): [title: string, text: string] {
  return ['Couldn’t save', `Error recording visit: ${error}`];
}
