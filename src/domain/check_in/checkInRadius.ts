/**
 * How near the pin of a gem or a trip stop a check-in must be, in metres: what the check-in engine and the server
 * enforce, and what the check-in dialog, the privacy policy and the field test tell the user.
 */
export const CHECK_IN_RADIUS_M = 50;
