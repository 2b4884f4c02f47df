import { VesperoakNativeRuntime } from './vesperoakNativeRuntime';

/** Input and link checks of the native core. */
export class VesperoakCoreNative {
  /** None for an acceptable chat text, otherwise the sentence that says why not. Does not trim. */
  static validateMessage(text: string): string | null {
    return VesperoakNativeRuntime._requireNative().coreValidateMessage(text);
  }

  static isValidResourceId(id: string): boolean {
    return VesperoakNativeRuntime._requireNative().coreIsValidResourceId(id);
  }

  static isAllowedDeepLink(link: string): boolean {
    return VesperoakNativeRuntime._requireNative().coreIsAllowedDeepLink(link);
  }
}
