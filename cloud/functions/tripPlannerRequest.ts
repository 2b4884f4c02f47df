// Reads a trip request back out of the trip planner's user message: the lines the app writes for start,
// destination, duration, pace and departure, mode, rotation, waypoints and the corridor box.

export interface PlannerPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PlannerWaypoint extends PlannerPoint {
  readonly name: string;
}

export interface TripPlannerRequest {
  readonly startName: string;
  readonly start: PlannerPoint;
  readonly destinationName: string;
  /**
   * Undefined when the destination line is missing or gives a name without coordinates; the
   * planner then measures the trip by distance from the start alone.
   */
  readonly destination?: PlannerPoint;
  readonly days: number;
  readonly isLoop: boolean;
  readonly pace: number;
  /** Minutes after midnight. */
  readonly departureMinutes: number;
  readonly mode: string;
  /** "counter", "clockwise", or undefined for one-way trips and open directions. */
  readonly rotation?: 'counter' | 'clockwise';
  /**
   * Stops from the "Via" line come first, then those from the "Outbound waypoints" line.
   */
  readonly outboundWaypoints: readonly PlannerWaypoint[];
  readonly returnWaypoints: readonly PlannerWaypoint[];
  /**
   * Degrees. When absent, the planner keeps to places within 60 km of the start instead.
   */
  readonly corridor?: { minLat: number; maxLat: number; minLng: number; maxLng: number };
}

/**
 * Carries its own capture group, so each use in a pattern below shifts the later group numbers by
 * one: in START the name is group 1, latitude 2 and longitude 3.
 */
const NUMBER = '(-?\\d+(?:\\.\\d+)?)';
const START = new RegExp(`^- Start/End: "(.*)" \\(${NUMBER}, ${NUMBER}\\)`, 'm');
const DESTINATION = new RegExp(`^- Destination / farthest hub: "(.*?)"(?: \\(${NUMBER}, ${NUMBER}\\))?`, 'm');
const DURATION = /^- Duration: (\d+) day\(s\), (\S+) route$/m;
/**
 * The \s* before AM or PM also takes the narrow no-break space (U+202F) that some time formatters
 * put there.
 */
const PACE = /^- Pace: exactly (\d+) stops? per day\. Depart around (\d{1,2}):(\d{2})\s*(AM|PM)/m;
const MODE = /^- Travel mode \/ vehicle: (.+?) - /m;
const ROTATION = /^- Rotation \/ directional flow: (counter-clockwise|clockwise)/m;
/**
 * Not tied to the line start, because the sentence may follow a list number such as "8. ". The
 * ranges are joined by an en dash, which keeps a leading minus sign readable as part of the
 * number.
 */
const CORRIDOR = new RegExp(`CORRIDOR: All stops must be within lat ${NUMBER}–${NUMBER}, lng ${NUMBER}–${NUMBER}\\.`);
/**
 * The greedy name leaves only the last bracketed pair as coordinates, so "Fort (old) (14.5,
 * 120.9)" keeps the name "Fort (old)".
 */
const WAYPOINT = new RegExp(`^(.*) \\(${NUMBER}, ${NUMBER}\\)$`);
const VIA_LINES = {
  via: '- Via (in order): ',
  outbound: '- Outbound waypoints (in order): ',
  inbound: '- Return waypoints (in order after reaching destination): ',
};
/**
 * Larger requests are cut to these limits and zero is raised to 1, so 20 days become 14 rather
 * than failing.
 */
const MAX_DAYS = 14;
const MAX_PACE = 8;

/**
 * Reads the first line with the prefix. A missing line gives an empty list, and a label without
 * coordinates is dropped while the others keep their order.
 */
function waypointsOn(text: string, prefix: string): PlannerWaypoint[] {
  const line = text.split('\n').find((candidate) => candidate.startsWith(prefix));
  if (!line) return [];
  return line
    .slice(prefix.length)
    .split(' → ')
    .flatMap((label) => {
      const match = WAYPOINT.exec(label.trim());
      return match ? [{ name: match[1]!, latitude: Number(match[2]), longitude: Number(match[3]) }] : [];
    });
}

/** The request of a trip planner message, or undefined when the message lacks its start, duration or pace. */
export function readTripPlannerRequest(text: string): TripPlannerRequest | undefined {
  const start = START.exec(text);
  const duration = DURATION.exec(text);
  const pace = PACE.exec(text);
  if (!start || !duration || !pace) return undefined;
  const destination = DESTINATION.exec(text);
  // The remainder turns 12 into 0 before PM adds its 12 hours: 12:30 AM gives 30 minutes, 12:30 PM
  // gives 750.
  const hour12 = Number(pace[2]) % 12;
  const departureMinutes = (hour12 + (pace[4] === 'PM' ? 12 : 0)) * 60 + Number(pace[3]);
  const rotation = ROTATION.exec(text)?.[1];
  const corridor = CORRIDOR.exec(text);
  const isLoop = duration[2]!.toLowerCase() === 'loop';
  return {
    startName: start[1]!,
    start: { latitude: Number(start[2]), longitude: Number(start[3]) },
    destinationName: destination?.[1] ?? '',
    destination:
      destination?.[2] !== undefined
        ? { latitude: Number(destination[2]), longitude: Number(destination[3]) }
        : undefined,
    days: Math.min(MAX_DAYS, Math.max(1, Number(duration[1]))),
    isLoop,
    pace: Math.min(MAX_PACE, Math.max(1, Number(pace[1]))),
    departureMinutes,
    mode: MODE.exec(text)?.[1] ?? 'Car',
    rotation: rotation === 'counter-clockwise' ? 'counter' : rotation === 'clockwise' ? 'clockwise' : undefined,
    outboundWaypoints: [...waypointsOn(text, VIA_LINES.via), ...waypointsOn(text, VIA_LINES.outbound)],
    returnWaypoints: waypointsOn(text, VIA_LINES.inbound),
    corridor: corridor
      ? {
          minLat: Number(corridor[1]),
          maxLat: Number(corridor[2]),
          minLng: Number(corridor[3]),
          maxLng: Number(corridor[4]),
        }
      : undefined,
  };
}
