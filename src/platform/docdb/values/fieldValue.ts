export type FieldValueKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** Write-time sentinels: resolved by the database when the write commits, never stored as such. */
export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    /** The amount of an increment. */
    readonly amount: number,
    /** The elements of an array union or removal. */
    readonly elements: readonly unknown[],
  ) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp', 0, []);
  }

  static increment(n: number): FieldValue {
    return new FieldValue('increment', n, []);
  }

  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayUnion', 0, elements);
  }

  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayRemove', 0, elements);
  }

  static delete(): FieldValue {
    return new FieldValue('delete', 0, []);
  }

  /** The name callers see in error texts, such as "FieldValue.serverTimestamp()". */
  get methodName(): string {
    return `FieldValue.${this.kind}()`;
  }

  isEqual(other: FieldValue): boolean {
    return (
      other.kind === this.kind &&
      other.amount === this.amount &&
      other.elements.length === this.elements.length &&
      other.elements.every((e, i) => e === this.elements[i])
    );
  }
}
