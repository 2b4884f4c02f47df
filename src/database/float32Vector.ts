// Text vectors are stored as their float32 values, little-endian, 4 bytes each: a quarter of their JSON and read
// without parsing.

/** The packed bytes of a vector; a value that is not finite is refused, so a stored vector always reads back. */
export function packFloat32(values: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(values.length * 4);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < values.length; i++) {
    const value = values[i] as number;
    if (!Number.isFinite(value)) throw new TypeError('A vector value is not a finite number');
    view.setFloat32(i * 4, value, true);
  }
  return bytes;
}

/** The vector of packed bytes; a length that is not a whole number of values is refused. */
export function unpackFloat32(bytes: Uint8Array): Float32Array {
  if (bytes.byteLength % 4 !== 0) throw new TypeError('A packed vector is not a whole number of values');
  const values = new Float32Array(bytes.byteLength / 4);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < values.length; i++) values[i] = view.getFloat32(i * 4, true);
  return values;
}
