/*
 * Puts three package-installer requests to the host over one channel and reduces each reply to a
 * plain yes or no.
 */
import { APK_INSTALLER_CHANNEL, type HostChannels } from '@/platform/host/port';

/** The host's package installer; a missing method or any failure answers false. */
export class ApkInstallService {
  constructor(private readonly host: HostChannels) {}

  private async ask(method: string, args?: unknown): Promise<boolean> {
    try {
      // Awaiting inside the try lets a rejected call reach the catch, and the strict comparison
      // turns a null or non-boolean reply into false.
      return (await this.host.channel(APK_INSTALLER_CHANNEL).invokeMethod<boolean>(method, args)) === true;
    } catch {
      return false;
    }
  }

  installApk(path: string): Promise<boolean> {
    return this.ask('installApk', { path });
  }

  canInstallPackages(): Promise<boolean> {
    return this.ask('canInstallPackages');
  }

  openInstallPermissionSettings(): Promise<boolean> {
    return this.ask('openInstallPermissionSettings');
  }
}
