import { createVesperoakCore } from '@/platform/native/core/vesperoakCore';
import type { PhotoCompression } from '@/platform/native/media/photoCompression';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import { DEEP_LINK_WEB_HOSTS, deepLinkWebHostNames } from '@/providers/deepLinks';

/** The core the app runs with, knowing the product's web hosts, so that its own links are told apart. */
export async function loadCoreWithAppHosts(): Promise<void> {
  installCoreWithAppHosts();
  await VesperoakNativeRuntime.init();
}

/** The same core, installed but not yet loaded, as the app has it straight after start-up. */
export function installCoreWithAppHosts(): void {
  VesperoakNativeRuntime.configure({
    underTestRunner: false,
    loadLibrary: async () =>
      createVesperoakCore({
        photoCompression: {} as PhotoCompression,
        webLinkHosts: deepLinkWebHostNames(DEEP_LINK_WEB_HOSTS),
      }),
  });
}
