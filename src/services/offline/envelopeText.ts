import { VesperoakCryptoNative } from '@/platform/native/vesperoakCryptoNative';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';

const ENVELOPE_PREFIX = 'e2e:v1:';

/** Whether a queued text is an end-to-end envelope; the prefix decides while the native core is not loaded. */
export function isEncryptedEnvelopeText(text: string): boolean {
  return VesperoakNativeRuntime.isLoaded
    ? VesperoakCryptoNative.isEncryptedEnvelope(text)
    : text.startsWith(ENVELOPE_PREFIX);
}
