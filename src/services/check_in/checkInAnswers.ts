import type { CheckInTarget } from '@/models/checkInTarget';
import type { CheckInGpsResult } from './checkInGpsResult';

/** A proven check-in with the user's answers, as the dialog hands it to be saved or queued. */
export interface CheckInAnswers {
  didStop: boolean;
  durationMinutes: number;
  result: CheckInGpsResult;
  hasOperatingHours: boolean;
  isAtEntrance: boolean;
  isTest: boolean;
  notes: string;
  target: CheckInTarget;
  utilityIssues: string | null;
  wasOpen: boolean;
}
