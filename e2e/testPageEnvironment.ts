// Shared by the test-only pages under e2e/: the app's settings as the serving cloud gives them, and the debug
// attestation those pages call the cloud with.
import { Environment } from '@/config/environment';
import { createInstallationSettings } from '@/core/composition/installationSettings';
import type { WebAttestation } from '@/platform/attestation/attestation.web';

export async function startTestPageEnvironment(origin: string, attestation: WebAttestation): Promise<void> {
  Environment.configure({
    platform: {
      readPackageName: async () => 'app.vesperoak.hiddengems',
      readSetting: createInstallationSettings(origin),
    },
  });
  await Environment.initFromPlatform();
  await attestation.activate({ provider: 'debug', debugToken: Environment.appCheckDebugToken });
}
