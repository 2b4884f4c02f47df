/**
 * A stored reference to a document: what a field holds once a DocumentReference was written into it, and the
 * value that document-id filters and cursors compare with. The client turns it back into a reference on read.
 */
export class ReferenceValue {
  constructor(readonly path: string) {}

  get segments(): string[] {
    return this.path.split('/');
  }

  isEqual(other: ReferenceValue): boolean {
    return other.path === this.path;
  }

  toString(): string {
    return this.path;
  }
}
