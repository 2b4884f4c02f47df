/** The native core is missing, failed to start, or was used before it was loaded. */
export class VesperoakNativeLoadException extends Error {
  override readonly name = 'VesperoakNativeLoadException';
}
