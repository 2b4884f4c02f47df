// A large frame is written straight into the bytes it is sent as: its text joined from its parts would be a large
// object on the script engine's heap, and encoding it would flatten it into a second copy, both collected only
// once the heap has grown well past what it holds.

/** The UTF-8 bytes of `parts` one after another. */
export function frameBytes(parts: readonly string[]): Buffer {
  let length = 0;
  for (const part of parts) length += Buffer.byteLength(part);
  const bytes = Buffer.allocUnsafeSlow(length);
  let at = 0;
  for (const part of parts) at += bytes.write(part, at);
  return bytes;
}
