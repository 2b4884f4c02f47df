/*
 * Maps the last known location readiness to the disclosure text and to the action its button
 * stands for. The action is also the key into the button captions, so adding one to the union does
 * not compile until it has a caption.
 */
import type { CheckInLocationReadiness } from '@/services/location/checkInLocationReadiness';
import { SITE_LOCATION_HELP } from '@/widgets/location/LocationPermissionDialog';

export type DisclosureAction = 'checkIn' | 'turnOnLocation' | 'openAppSettings' | 'allowLocation';

const GPS_ONLY_FOR_THIS =
  'To verify your visit, Vesperoak uses GPS only for this check-in and stops when your visit is saved.';

export const DISCLOSURE_BUTTONS: Readonly<Record<DisclosureAction, string>> = {
  checkIn: 'Check in',
  turnOnLocation: 'Turn on location',
  openAppSettings: 'Open app settings',
  allowLocation: 'Allow location',
};

/** What the disclosure says and offers for the last readiness seen; where settings cannot be opened it says how. */
export function disclosureFor(
  readiness: CheckInLocationReadiness | null,
  canOpenSettings: boolean,
): { text: string; action: DisclosureAction } {
  if (!readiness) return { text: GPS_ONLY_FOR_THIS, action: 'checkIn' };
  // The service is tested before the permission: with location off and permission denied, the user
  // is first asked to turn location on.
  if (!readiness.serviceEnabled) {
    return {
      text: 'Location (GPS) is turned off on your phone. Turn it on to verify your visit.',
      action: 'turnOnLocation',
    };
  }
  if (readiness.permission === 'deniedForever') {
    const text = 'Vesperoak does not have location permission. Allow location in App Settings to verify your visit.';
    // Where settings cannot be opened, the help text follows after a blank line, while the action
    // stays openAppSettings.
    return { text: canOpenSettings ? text : `${text}\n\n${SITE_LOCATION_HELP}`, action: 'openAppSettings' };
  }
  if (readiness.permission === 'denied') {
    return {
      text: 'Vesperoak needs location access once to verify you are at this place. GPS is used only for this check-in.',
      action: 'allowLocation',
    };
  }
  return { text: GPS_ONLY_FOR_THIS, action: 'checkIn' };
}
