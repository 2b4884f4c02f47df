/*
 * Runs the planner in a scripted world, where the test decides what the model answers, which
 * places a search finds and which gems exist. Each case sets those up, generates a plan, then
 * inspects the items, the narrative, the recorded requests and the log. World and log are rebuilt
 * before each test, so replies and searches do not leak between cases. The later cases cover short
 * days and failing answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FunctionsError } from '@/platform/functions/port';
import { SmartItineraryPlannerInput, type SmartItineraryPlannerInputFields } from './plannerInput';
import { EMPTY_RESPONSE, NO_VALID_STOPS } from './smartItineraryService';
import { offset, type SmartItineraryWorld, smartItineraryWorld } from './testing/smartItineraryWorld';

const CLARK = { lat: 15.186, lng: 120.54 };
const SAGADA = { lat: 17.0833, lng: 120.9 };
const INPUT: SmartItineraryPlannerInputFields = {
  days: 2,
  travelMode: 'car',
  vehicleName: 'Vios',
  startName: 'Clark',
  routeType: 'loop',
  stopsPerDay: 2,
  departureHour: 6,
  departureMinute: 30,
  categories: ['homestay'],
  rotation: 'ai',
  destinationName: 'Sagada',
  startLat: CLARK.lat,
  startLng: CLARK.lng,
  destinationLat: SAGADA.lat,
  destinationLng: SAGADA.lng,
};
/**
 * An explicit undefined in the changes overrides the default, which is how a case removes the
 * destination.
 */
const input = (changes: Partial<SmartItineraryPlannerInputFields> = {}) =>
  new SmartItineraryPlannerInput({ ...INPUT, ...changes });

let world: SmartItineraryWorld;
let logs: string[];
beforeEach(async () => {
  logs = [];
  // Installed before the world is built, so lines logged during its setup are captured too.
  // Several cases assert on this text.
  vi.spyOn(console, 'log').mockImplementation((line: string) => logs.push(line));
  world = await smartItineraryWorld();
});
afterEach(() => vi.restoreAllMocks());

const stopOf = (name: string, at: { lat: number; lng: number }) => ({
  name,
  lat: at.lat,
  lng: at.lng,
  description: 'Go',
});
/**
 * Sides of the Clark–Sagada line: Dalton Pass gives 0.36 × 0.969 − 1.8973 × 0.404 ≈ −0.42,
 * outbound for "counter". Halsema gives about +0.07 and belongs to the return.
 */
const DAYS = [
  {
    dayNumber: 1,
    vibe: 'Up the eastern road.',
    tips: ['Fuel up.'],
    stops: [stopOf('Dalton Pass Memorial', { lat: 16.155, lng: 120.944 }), stopOf('Kiltepan Viewpoint', SAGADA)],
  },
  {
    dayNumber: 2,
    rideDifficulty: 'Hard',
    stops: [stopOf('Halsema Highest Point', { lat: 16.63, lng: 120.776 }), stopOf('Clark Sunrise Hotel', CLARK)],
  },
];
/**
 * Chatter on both sides and an upper-case fence tag check that the JSON is still found.
 */
const fenced = (answer: unknown) => `Here you go!\n\`\`\`JSON\n${JSON.stringify(answer)}\n\`\`\`\nEnjoy.`;
/**
 * The id carries a "places/" prefix here, while the finished item is expected to hold plain
 * "p-hotel".
 */
const attribution = {
  groundingMetadata: {
    groundingChunks: [{ maps: { placeId: 'places/p-hotel', title: 'Clark Sunrise Hotel', uri: 'u' } }],
  },
};

describe('SmartItineraryService.generateSmartItinerary', () => {
  it('plans a loop in one grounded call and resolves its stops to gems, cited places and searched places', async () => {
    await world.addGem({ id: 'g-dalton', name: 'Dalton Pass Memorial', ...offset({ lat: 16.155, lng: 120.944 }, 1) });
    // This gem lies 40 km from the model's stop and has another name; what it shares with the
    // citation is the place id.
    await world.addGem({ id: 'g-hotel', name: 'Sunrise Hotel Gem', placeId: 'p-hotel', ...offset(CLARK, 40) });
    world.placesFor('Kiltepan Viewpoint', [{ id: 'p-kiltepan', name: 'Kiltepan Viewpoint', ...offset(SAGADA, 1) }]);
    // The text entry and the day without stops must vanish, leaving two days in the narrative.
    world.answerModel({
      content: fenced({ routingNotes: '  East up, west down. ', days: [...DAYS, 'noise', { stops: [] }] }),
      model: 'planner-x',
      finishReason: 'stop',
      attribution,
    });
    const { aiNarrative, items } = await world.service().generateSmartItinerary(input(), 'user-1');

    // One request has to be enough; a second call to repair or extend the answer would fail here.
    expect(world.aiRequests).toHaveLength(1);
    expect(world.aiRequests[0]).toMatchObject({ maxTokens: 16000, temperature: 0.5, useMapsGrounding: true });
    const messages = (world.aiRequests[0] as { messages: { role: string; content: string }[] }).messages;
    expect(messages.map((m) => m.role)).toEqual(['system', 'user']);
    // The rotation is resolved before the prompt is written, so the model is told a direction
    // rather than asked for one.
    expect(messages[1]!.content).toContain('counter-clockwise (auto-selected from your start and farthest point)');

    // An exact match: the notes are trimmed, and the stops are absent because they are returned as
    // items.
    expect(aiNarrative).toEqual({
      routingNotes: 'East up, west down.',
      days: [
        { dayNumber: 1, vibe: 'Up the eastern road.', tips: ['Fuel up.'] },
        { dayNumber: 2, rideDifficulty: 'Hard' },
      ],
      _generation: { modelRequested: 'planner-x', finishReason: 'stop', google: attribution },
      _resolvedRotation: 'counter',
      _rotationAutoInferred: true,
    });
    // Halsema matches no gem, citation or scripted search and stays "custom" under the model's
    // name. The hotel takes the gem's title but keeps its place id.
    expect(
      items.map((item) => [item.title, item.source, item.gemId, item.placeId, item.order, item.dayNumber]),
    ).toEqual([
      ['Dalton Pass Memorial', 'gem', 'g-dalton', undefined, 1, 1],
      ['Kiltepan Viewpoint', 'google', undefined, 'p-kiltepan', 2, 1],
      ['Halsema Highest Point', 'custom', undefined, undefined, 3, 2],
      ['Sunrise Hotel Gem', 'gem', 'g-hotel', 'p-hotel', 4, 2],
    ]);
    const micros = world.clock.now() * 1000;
    // The counter runs on across days, so the first stop of day 2 is smart_d2_3. The suffix is the
    // clock's milliseconds times 1000.
    expect(items.map((item) => item.id)).toEqual([1, 2, 3, 4].map((n) => `smart_d${n <= 2 ? 1 : 2}_${n}_${micros}`));
    expect(items.every((item) => item.createdBy === 'user-1')).toBe(true);
  });

  it('reads an answer in prose without a fence, and tags a chosen rotation as not inferred', async () => {
    world.answerModel({ content: `Plan: ${JSON.stringify({ days: DAYS })} (end)` });
    const { aiNarrative, items } = await world
      .service()
      .generateSmartItinerary(input({ rotation: 'clockwise', stopsPerDay: 1 }), 'u');
    // The scripted reply names no model, so "unknown" is recorded.
    expect(aiNarrative).toMatchObject({ _resolvedRotation: 'clockwise', _generation: { modelRequested: 'unknown' } });
    expect(aiNarrative).not.toHaveProperty('_rotationAutoInferred');
    // The model offered two stops a day; at a pace of one, the first of each day is kept.
    expect(items.map((item) => item.title)).toEqual(['Dalton Pass Memorial', 'Halsema Highest Point']);
  });

  it('fills no gaps and loads no corridor gems for a trip without a destination', async () => {
    world.answerModel({ content: JSON.stringify({ days: [DAYS[0]] }) });
    const { aiNarrative, items } = await world.service().generateSmartItinerary(
      input({
        routeType: 'single',
        destinationName: undefined,
        destinationLat: undefined,
        destinationLng: undefined,
      }),
      'u',
    );
    // Two days were requested and one was answered; without a destination the empty day stays
    // empty.
    expect(items).toHaveLength(2);
    expect(aiNarrative).not.toHaveProperty('_resolvedRotation');
    // Two searches for the model's own stops and none for replacements.
    expect(world.searches.map((s) => s.text)).toEqual(['Dalton Pass Memorial', 'Kiltepan Viewpoint']);
    expect(logs.join('\n')).not.toContain('Corridor gem index');
  });

  it('tops up a day that a resolved stop left short, inside that day and numbered in visiting order', async () => {
    const start = { lat: 15, lng: 121 };
    // Points along one straight line from the start, so the kilometre number also gives the
    // visiting order.
    const km = (n: number) => offset(start, n);
    // The model's stop sits by the lodge, so the first pass may not add it; the place it resolves to lies further on.
    world.placesFor('Kiltepan Viewpoint', [{ id: 'p-view', name: 'Kiltepan Viewpoint', ...km(75) }]);
    world.placesFor('scenic viewpoint Philippines', [{ id: 'p-lodge', name: 'Roadside Lodge', ...km(50) }]);
    // The lodge is looked up twice, first by the general query and then under its own name, so
    // both searches need an answer.
    world.placesFor('Roadside Lodge', [{ id: 'p-lodge', name: 'Roadside Lodge', ...km(50) }]);
    // At 54 km the stop is 4 km from the lodge. Once resolved to 75 km it is 25 km away, which
    // makes room for the lodge.
    world.answerModel({
      content: JSON.stringify({ days: [{ dayNumber: 1, stops: [stopOf('Kiltepan Viewpoint', km(54))] }] }),
    });
    const destination = km(100);
    const { items } = await world.service().generateSmartItinerary(
      input({
        days: 1,
        routeType: 'single',
        categories: [],
        startLat: start.lat,
        startLng: start.lng,
        destinationLat: destination.lat,
        destinationLng: destination.lng,
      }),
      'u',
    );
    // The lodge was added last but comes first, because 50 km lies before 75 km.
    expect(items.map((item) => [item.title, item.source, item.order])).toEqual([
      ['Roadside Lodge', 'google', 1],
      ['Kiltepan Viewpoint', 'google', 2],
    ]);
    // The 2 in the id is not the visiting order, which is 1; code must not read positions from
    // ids.
    expect(items[0]!.id.startsWith('smart_bf_d1_2_')).toBe(true);
    expect(items[1]!.id.startsWith('smart_d1_1_')).toBe(true);
    // Shows that the first pass did try and fail, so the lodge came from the later one.
    expect(logs.join('\n')).toContain('Day 1: could not find 1 replacement stop(s) along the route');
  });

  // A text expectation is an exact message and a class is an error type. A refused call reads the
  // same as an empty answer, while malformed JSON or a wrong shape keeps its own error type.
  it.each([
    ['a refused call', new FunctionsError('functions/internal', 'boom'), EMPTY_RESPONSE],
    ['an empty answer', { content: '' }, EMPTY_RESPONSE],
    ['an answer without days', { content: '```json\n{"routingNotes":"x"}\n```' }, NO_VALID_STOPS],
    [
      'days without a usable stop',
      { content: JSON.stringify({ days: [{ stops: [stopOf('Nowhere', { lat: 0, lng: 0 })] }] }) },
      NO_VALID_STOPS,
    ],
    ['an answer that is not JSON', { content: 'no plan today' }, SyntaxError],
    ['a list for an answer', { content: '[1, 2]' }, TypeError],
    ['days that are not a list', { content: '{"days": {"1": []}}' }, TypeError],
  ])('fails on %s', async (_, reply, expected) => {
    world.answerModel(reply);
    const build = world.service().generateSmartItinerary(input(), 'u');
    // Wrapping the text in an Error compares the whole message; a bare string would accept a
    // partial match.
    if (typeof expected === 'string') await expect(build).rejects.toThrow(new Error(expected));
    else await expect(build).rejects.toBeInstanceOf(expected);
    // The failure is logged as well as thrown, whichever kind it is.
    expect(logs.join('\n')).toContain('Failed to generate smart itinerary: ');
  });
});
