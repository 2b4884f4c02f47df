/** A value as the native core hands it back: none, boolean, integer, text, bytes or an array of values. */
export type NativeValue = null | boolean | number | string | Uint8Array | readonly NativeValue[];

export const NativeAction = { success: 0, error: 1, closeStream: 2, panic: 3 } as const;

/** Every operation answers an action code and a payload. */
export type NativeResult = readonly [action: number, payload: NativeValue];

/** The native core aborted, or a call could not be made at all. */
export class NativePanicException extends Error {
  override readonly name = 'NativePanicException';
}

export class NativeCloseStreamException extends Error {
  override readonly name = 'NativeCloseStreamException';
}

/** The native core's own refusal; its message is the core's text unchanged. */
export class NativeOperationError extends Error {
  override readonly name = 'NativeOperationError';
  override toString(): string {
    return this.message;
  }
}

export function expectRecord(payload: NativeValue, fields: number): readonly NativeValue[] {
  const length = Array.isArray(payload) ? payload.length : 0;
  if (!Array.isArray(payload) || length !== fields) {
    throw new Error(`unexpected arr length: expect ${fields} but see ${length}`);
  }
  return payload as readonly NativeValue[];
}

export function expectBytes(value: NativeValue | undefined): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new Error(`expected bytes but see ${describe(value)}`);
  return value;
}

export function expectText(value: NativeValue | undefined): string {
  if (typeof value !== 'string') throw new Error(`expected text but see ${describe(value)}`);
  return value;
}

export function expectBool(value: NativeValue | undefined): boolean {
  if (typeof value !== 'boolean') throw new Error(`expected boolean but see ${describe(value)}`);
  return value;
}

export function expectOptionalText(value: NativeValue | undefined): string | null {
  return value === null ? null : expectText(value);
}

function describe(value: NativeValue | undefined): string {
  if (value === null || value === undefined) return 'none';
  if (value instanceof Uint8Array) return 'bytes';
  return Array.isArray(value) ? 'array' : typeof value;
}

/**
 * Decodes a result by its action code. `errorIsText` says whether the operation declares a text error; an
 * error answer of one that declares none is itself a failure.
 */
export function decodeResult<T>(result: NativeResult, decode: (payload: NativeValue) => T, errorIsText: boolean): T {
  const [action, payload] = result;
  switch (action) {
    case NativeAction.success:
      return decode(payload);
    case NativeAction.error:
      if (errorIsText) throw new NativeOperationError(expectText(payload));
      throw new Error(`Native operation declares no error type but returned an error: ${String(payload)}`);
    case NativeAction.closeStream:
      throw new NativeCloseStreamException('Native operation closed a stream');
    case NativeAction.panic:
      throw new NativePanicException(String(payload));
    default:
      throw new Error(`Unsupported message (action=${action})`);
  }
}
