export const CheckInGpsFailure = {
  locationDisabled: 'locationDisabled',
  permissionDenied: 'permissionDenied',
  permissionDeniedForever: 'permissionDeniedForever',
  noReadings: 'noReadings',
  weakSignal: 'weakSignal',
  mockedLocation: 'mockedLocation',
  tooFarFromPin: 'tooFarFromPin',
} as const;
export type CheckInGpsFailure = (typeof CheckInGpsFailure)[keyof typeof CheckInGpsFailure];

// These two are mended in the system settings, which the dialog offers instead of a retry.
const SETTLED_IN_SETTINGS: ReadonlySet<CheckInGpsFailure> = new Set(['locationDisabled', 'permissionDeniedForever']);

/** Why a check-in could not prove the user's spot; the message is the sentence shown to the user. */
export class CheckInGpsDeniedException extends Error {
  override readonly name = 'CheckInGpsDeniedException';

  constructor(
    readonly failure: CheckInGpsFailure,
    message: string,
  ) {
    super(message);
  }

  get showRetry(): boolean {
    return !SETTLED_IN_SETTINGS.has(this.failure);
  }
}
