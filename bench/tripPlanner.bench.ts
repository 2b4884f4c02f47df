/*
 * Times planTripAnswer on two prompts that are built once at module load, so writing them is not
 * part of the measured time. tripMessage writes the user's message, and plan sends it after the
 * opening system message, together with the place catalogue and the gems that have coordinates.
 * The first case calls placeCatalogue as its setup, before its timing starts; the second has no
 * setup of its own.
 */
import { planTripAnswer, TRIP_PLANNER_OPENING } from '../cloud/functions/tripPlannerStandIn';
import { placeCatalogue } from '../cloud/places/placeCatalogue';
import { ADD_STOP_GEMS } from '../cloud/seed/addStopGemsSeed';
import { CORRIDOR_GEMS } from '../cloud/seed/corridorGemsSeed';
import { GEMS } from '../cloud/seed/gemsSeed';
import { defineSuite } from './suite';

// The planner's largest calls: the longest trip at the fastest pace over a corridor holding every listed place,
// and a one-way trip through as many waypoints as a prompt carries.
const GEMS_ON_MAP = [...GEMS, ...CORRIDOR_GEMS, ...ADD_STOP_GEMS].flatMap((gem) =>
  gem.at
    ? [
        {
          id: gem.id,
          name: gem.name,
          latitude: gem.at[0],
          longitude: gem.at[1],
          placeId: gem.placeId ?? '',
          address: '',
        },
      ]
    : [],
);
const WAYPOINTS = 600;

function tripMessage(route: 'loop' | 'single', waypoints: number): string {
  // Points move evenly from near Manila towards Vigan: of 600, W0 is (14.6000, 120.9800) and W300
  // is (16.1000, 120.6800). With 0 the list is empty, nothing is divided, and the Via line below
  // is left out.
  const via = Array.from(
    { length: waypoints },
    (_, i) => `W${i} (${(14.6 + (i / waypoints) * 3).toFixed(4)}, ${(120.98 - (i / waypoints) * 0.6).toFixed(4)})`,
  );
  return [
    'TRIP:',
    '- Start/End: "Manila" (14.5995, 120.9842)',
    '- Destination / farthest hub: "Vigan" (17.5747, 120.3869)',
    `- Duration: 14 day(s), ${route} route`,
    '- Pace: exactly 8 stops per day. Depart around 7:00\u202fAM daily unless extra notes say otherwise.',
    ...(waypoints > 0 ? [`- Via (in order): ${via.join(' → ')}`] : []),
    '8. CORRIDOR: All stops must be within lat 4–22, lng 114–127. No sideways detours outside this box.',
  ].join('\n');
}

const plan = (content: string) =>
  planTripAnswer(
    [
      { role: 'system', content: TRIP_PLANNER_OPENING },
      { role: 'user', content },
    ],
    { catalogue: placeCatalogue, gems: async () => GEMS_ON_MAP },
  );

const loop = tripMessage('loop', 0);
const throughWaypoints = tripMessage('single', WAYPOINTS);

export const suite = defineSuite('trip planner', [
  { name: 'a 14-day loop of 8 stops a day over every listed place', setup: placeCatalogue, fn: () => plan(loop) },
  { name: `a 14-day one-way trip through ${WAYPOINTS} waypoints`, fn: () => plan(throughWaypoints) },
]);
