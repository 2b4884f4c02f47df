import { VesperoakCoreNative } from '@/platform/native/vesperoakCoreNative';

/** Whether an incoming link may be handled; the native core decides on the link's full text. */
export class DeepLinkPolicy {
  static isAllowedUri(link: string | URL): boolean {
    return VesperoakCoreNative.isAllowedDeepLink(link.toString());
  }
}
