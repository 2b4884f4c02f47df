import {
  isTextKeyMap,
  strictOptionalList,
  strictOptionalMap,
  strictOptionalString,
  type TextKeyMap,
  wrongKind,
} from './strictReaders';

export interface PhotoSetJson {
  thumbUrl: string;
  feedUrl: string;
  highUrl: string;
  blurHash?: string;
}

/** One uploaded photo at three sizes. An absent address is the empty text, never none. */
export class PhotoSet {
  readonly thumbUrl: string;
  readonly feedUrl: string;
  readonly highUrl: string;
  readonly blurHash: string | undefined;

  constructor(fields: { thumbUrl: string; feedUrl: string; highUrl: string; blurHash?: string }) {
    this.thumbUrl = fields.thumbUrl;
    this.feedUrl = fields.feedUrl;
    this.highUrl = fields.highUrl;
    this.blurHash = fields.blurHash;
  }

  static fromJson(map: TextKeyMap): PhotoSet {
    const blurHash = map.blurHash;
    return new PhotoSet({
      thumbUrl: strictOptionalString(map, 'thumbUrl') ?? '',
      feedUrl: strictOptionalString(map, 'feedUrl') ?? '',
      highUrl: strictOptionalString(map, 'highUrl') ?? '',
      blurHash: typeof blurHash === 'string' ? blurHash : undefined,
    });
  }

  toJson(): PhotoSetJson {
    const json: PhotoSetJson = { thumbUrl: this.thumbUrl, feedUrl: this.feedUrl, highUrl: this.highUrl };
    if (this.blurHash !== undefined) json.blurHash = this.blurHash;
    return json;
  }

  /** Absent or null gives undefined; otherwise a list of maps, each read strictly. */
  static strictList(map: TextKeyMap, key: string): PhotoSet[] | undefined {
    const list = strictOptionalList(map, key);
    return list?.map((element) => {
      if (!isTextKeyMap(element)) throw wrongKind(key, 'a list of maps', element);
      return PhotoSet.fromJson(element);
    });
  }

  /** Absent or null gives undefined; otherwise the value must be a map. */
  static strictSingle(map: TextKeyMap, key: string): PhotoSet | undefined {
    const value = strictOptionalMap(map, key);
    return value === undefined ? undefined : PhotoSet.fromJson(value);
  }
}
