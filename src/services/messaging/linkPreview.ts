/** What a web page says about itself, read from its Open Graph tags. `imageUrl` is the tag's value as written. */
export interface LinkPreview {
  /** The address that was fetched. */
  readonly url: string;
  readonly title: string | null;
  readonly description: string | null;
  readonly imageUrl: string | null;
}
