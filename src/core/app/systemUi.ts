import { type HostChannels, SYSTEM_UI_CHANNEL } from '@/platform/host/port';

/** Transparent bars with dark icons over the light theme; the host must not add its own contrast scrim. */
export const SYSTEM_BAR_STYLE = {
  statusBarColor: 'transparent',
  statusBarIconBrightness: 'dark',
  navigationBarColor: 'transparent',
  navigationBarIconBrightness: 'dark',
  navigationBarContrastEnforced: false,
} as const;

/** Draws the app under the system bars before the first frame, so the first screen does not jump. */
export async function applySystemUi(host: HostChannels): Promise<void> {
  const channel = host.channel(SYSTEM_UI_CHANNEL);
  await channel.invokeMethod('enableEdgeToEdge');
  await channel.invokeMethod('setSystemBarStyle', SYSTEM_BAR_STYLE);
}
