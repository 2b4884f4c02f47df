/*
 * Converts a message attachment between its stored map and a readonly value; unset optional fields
 * are left out on writing.
 */
import { FD } from '@/utils/fd';
import { strictOptionalNumber, type TextKeyMap } from './strictReaders';

/**
 * Cuts fractions toward zero, so a width of 10.7 reads as 10, and keeps a missing number undefined
 * instead of turning it into 0.
 */
function optionalWholeNumber(map: TextKeyMap, key: string): number | undefined {
  const value = strictOptionalNumber(map, key);
  return value === undefined ? undefined : Math.trunc(value);
}

/** One photo or video attached to a message; sizes in bytes and pixels. */
export class MessageMedia {
  constructor(
    readonly url: string,
    readonly thumbUrl?: string,
    readonly mimeType?: string,
    readonly sizeBytes?: number,
    readonly width?: number,
    readonly height?: number,
  ) {}

  static fromMap(map: TextKeyMap): MessageMedia {
    return new MessageMedia(
      FD.string(map, 'url'),
      FD.optionalString(map, 'thumbUrl'),
      FD.optionalString(map, 'mimeType'),
      optionalWholeNumber(map, 'sizeBytes'),
      optionalWholeNumber(map, 'width'),
      optionalWholeNumber(map, 'height'),
    );
  }

  toMap(): TextKeyMap {
    const map: TextKeyMap = { url: this.url };
    // Tested against undefined, so an empty text or a size of 0 is still written.
    if (this.thumbUrl !== undefined) map.thumbUrl = this.thumbUrl;
    if (this.mimeType !== undefined) map.mimeType = this.mimeType;
    if (this.sizeBytes !== undefined) map.sizeBytes = this.sizeBytes;
    if (this.width !== undefined) map.width = this.width;
    if (this.height !== undefined) map.height = this.height;
    return map;
  }
}
