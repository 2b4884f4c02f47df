/** Decoded pixels, four bytes (RGBA) per pixel, row by row. */
export interface RgbaImage {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface ImageCodecs {
  decodeJpeg(bytes: ArrayBuffer): Promise<RgbaImage>;
  decodeWebp(bytes: ArrayBuffer): Promise<RgbaImage>;
  /** Any other format the runtime can decode; absent where only JPEG and WebP are known. */
  decodeOther?(bytes: ArrayBuffer): Promise<RgbaImage>;
  encodeJpeg(image: RgbaImage, quality: number): Promise<ArrayBuffer>;
  encodeWebp(image: RgbaImage, quality: number): Promise<ArrayBuffer>;
}

/** A codec whose WebAssembly could not be fetched: the network, not the image, is at fault. */
export const CODEC_UNAVAILABLE = 'The photo tools could not be loaded: check your connection and try again';
