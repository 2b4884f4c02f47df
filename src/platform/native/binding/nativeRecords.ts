// Records of the native core, each read from an array of exactly its fields in order. Equal when every field
// holds the very same byte array.

export class PhotoSetOutput {
  constructor(
    readonly thumb: Uint8Array,
    readonly feed: Uint8Array,
    readonly high: Uint8Array,
    readonly blurHash: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PhotoSetOutput &&
      other.thumb === this.thumb &&
      other.feed === this.feed &&
      other.high === this.high &&
      other.blurHash === this.blurHash
    );
  }
}

export class ChatPhotoSetOutput {
  constructor(
    readonly thumb: Uint8Array,
    readonly high: Uint8Array,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof ChatPhotoSetOutput && other.thumb === this.thumb && other.high === this.high;
  }
}

export class X25519KeyPair {
  constructor(
    readonly privateKey: Uint8Array,
    readonly publicKey: Uint8Array,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof X25519KeyPair && other.privateKey === this.privateKey && other.publicKey === this.publicKey;
  }
}
