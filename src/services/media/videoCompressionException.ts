/** A transcoding failure whose text is its user-facing message alone. */
export class VideoCompressionException extends Error {
  override readonly name = 'VideoCompressionException';

  override toString(): string {
    return this.message;
  }
}

/** The glimpse service's form of a transcoding failure, with the same message. */
export class GlimpseCompressionException extends Error {
  override readonly name = 'GlimpseCompressionException';

  override toString(): string {
    return this.message;
  }
}
