/*
 * Wires the two sharing services to their ports: one for links, share sheet and clipboard, the
 * other for captures that need a temporary directory and ids. Neither depends on the other.
 */
import { provider } from '@/core/state';
import { ShareService } from '@/services/sharing/shareService';
import { WidgetCaptureService } from '@/services/sharing/widgetCaptureService';
import { deepLinkServiceProvider } from './deepLinks';
import { firestoreProvider } from './firebase';
import {
  clipboardPortProvider,
  idsPortProvider,
  shareSheetPortProvider,
  temporaryDirectoryPortProvider,
} from './platform';

export const shareServiceProvider = provider(
  (ref) =>
    new ShareService({
      links: ref.watch(deepLinkServiceProvider),
      shareSheet: ref.watch(shareSheetPortProvider),
      clipboard: ref.watch(clipboardPortProvider),
      db: ref.watch(firestoreProvider),
    }),
  { name: 'shareServiceProvider' },
);

/**
 * Both dependencies are watched, so replacing a port, as a test override does, yields a service
 * built on it.
 */
export const widgetCaptureServiceProvider = provider(
  (ref) =>
    new WidgetCaptureService({
      temporaryDirectory: ref.watch(temporaryDirectoryPortProvider),
      ids: ref.watch(idsPortProvider),
    }),
  { name: 'widgetCaptureServiceProvider' },
);
