import { EmulatorDetector } from '@/core/startup/emulatorDetector';
import { futureProvider } from '@/core/state';

/** Whether this is an emulator, asked anew whenever a reader comes back. */
export const isEmulatorModeProvider = futureProvider(() => EmulatorDetector.instance.isEmulatorMode(), {
  name: 'isEmulatorModeProvider',
  autoDispose: true,
});
