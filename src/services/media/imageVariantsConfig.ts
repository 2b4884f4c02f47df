/** Debug switches for which photo variants the image views may load. */
export class ImageVariantsConfig {
  readonly showThumb: boolean;
  readonly showFeed: boolean;
  readonly showHigh: boolean;

  constructor(fields: { showThumb?: boolean; showFeed?: boolean; showHigh?: boolean } = {}) {
    this.showThumb = fields.showThumb ?? true;
    this.showFeed = fields.showFeed ?? true;
    this.showHigh = fields.showHigh ?? true;
  }
}
