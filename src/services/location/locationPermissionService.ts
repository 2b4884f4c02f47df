/*
 * Leads a mounted screen through one of two dialogs: settings for a blocked permission, the
 * rationale otherwise.
 */
import { type Geolocation, isGranted, type LocationPermission } from '@/platform/device/geolocation/port';
import type { LocationPromptContext } from './locationPromptContext';

/** Asks for the location permission with the app's own explanation before the system prompt. */
export class LocationPermissionService {
  constructor(private readonly geolocation: Geolocation) {}

  async requestWithRationale(context: LocationPromptContext): Promise<LocationPermission> {
    const permission = await this.geolocation.checkPermission();
    if (isGranted(permission) || !context.mounted) return permission;
    if (permission === 'deniedForever') {
      const canOpenSettings = this.geolocation.canOpenSettingsPages;
      if (await context.showSettingsDialog({ canOpenSettings })) await this.geolocation.openAppSettings();
      // Opening the settings does not wait for a change there, so the blocked state is returned.
      return permission;
    }
    const allowed = await context.showRationaleDialog();
    // The screen may have closed while the dialog was open; then no system prompt appears.
    if (context.mounted && allowed) return this.geolocation.requestPermission();
    return permission;
  }
}
