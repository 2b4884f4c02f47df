/*
 * Runs publishGem against fake ports and checks what it did. A Script states only what differs
 * from a smooth publish; run turns it into ports that log dialogs, drafts and submits to an event
 * list and collect the written form fields. Each test awaits publishGem and then compares those
 * records, so the order of the events is part of the expectation.
 */
import { describe, expect, it } from 'vitest';
import { AiVerificationResult } from '@/models/aiVerificationResult';
import { CreateGemState } from '@/models/createGemState';
import { GemApprovalStatus } from '@/models/gemModel';
import type { LatLng } from '@/models/latLng';
import { communityGem } from '@/services/discovery/testing/discoveryFixtures';
import { type DuplicateCheckResult, DuplicateType } from '@/services/gems';
import { type PublishPorts, type PublishScreenFields, publishGem } from './gemPublishPipeline';

const SPOT: LatLng = { latitude: 14.5896, longitude: 120.9747 };
/**
 * About 15 m from SPOT, well inside the 200 m on-site radius, while FAR_AWAY lies more than 10 km
 * off.
 */
const NEAR_SPOT: LatLng = { latitude: 14.5897, longitude: 120.9748 };
const FAR_AWAY: LatLng = { latitude: 14.7, longitude: 121.1 };
const VALID_SCREEN: PublishScreenFields = {
  name: 'Fort Santiago Walls',
  address: 'Intramuros, Manila',
  category: 'Historical & Heritage',
  description: 'Old stone walls by the river, quiet in the early morning and good for photos.',
  tags: ['Photography'],
  bestTimes: ['None'],
  proTips: [],
};

/**
 * Anything left out takes the smooth path: online, draft saved, place unclaimed, no duplicates, no
 * listing name, AI check bypassed and no fresh position.
 */
interface Script {
  screen?: Partial<PublishScreenFields>;
  form?: ConstructorParameters<typeof CreateGemState>[0];
  offline?: boolean;
  draftSaved?: boolean;
  claimedBy?: string;
  duplicates?: DuplicateCheckResult;
  placeName?: string;
  sameName?: { samePlace: boolean; isConfident: boolean };
  ai?: AiVerificationResult;
  position?: LatLng;
  /** The answers the user gives to the dialogs, in order. */
  answers?: boolean[];
}

/**
 * The returned events, fields and screen are the same objects the ports write to, so read them
 * after publishGem has finished.
 */
function run(script: Script) {
  const events: string[] = [];
  const fields: Record<string, unknown> = {};
  const screen = { ...VALID_SCREEN, ...script.screen };
  // Copied because each dialog shifts an answer off the list, which would otherwise empty the
  // array in the test's table.
  const answers = [...(script.answers ?? [])];
  // The script's form values are spread last, so they can replace the valid place id and photo.
  let form = new CreateGemState({ placeId: 'place-1', selectedPhotos: [new Blob(['x'])], ...script.form });
  const ports: PublishPorts = {
    form: () => form,
    screen: () => screen,
    // Merged in place so that the pipeline's later screen() call sees the category and tags taken
    // from the AI. The object is a fresh spread, so VALID_SCREEN keeps its values.
    setScreen: (changes) => Object.assign(screen, changes),
    mounted: () => true,
    updateField: (key, value) => {
      fields[key] = value;
      // Only the approval status flows back into the form; other updates are just recorded in
      // fields, and form() keeps its starting values for them.
      if (key === 'approvalStatus') form = form.copyWith({ approvalStatus: value as GemApprovalStatus });
    },
    isOffline: async () => script.offline ?? false,
    captureHardwarePosition: async () => ({ ...SPOT, accuracy: 8 }),
    saveDraft: async () => {
      events.push('saveDraft');
      return script.draftSaved ?? true;
    },
    findGemByPlaceId: async () => script.claimedBy,
    preValidateGem: async () => script.duplicates,
    placeName: async () => script.placeName ?? '',
    compareNames: async () => script.sameName,
    setCheckingName: (checking) => events.push(`checkingName ${checking}`),
    verifyWithAi: async () => script.ai ?? AiVerificationResult.bypassed(),
    currentPosition: async () => script.position,
    ask: async (title) => {
      events.push(`ask ${title}`);
      // With no answers left this gives undefined, which the pipeline treats as declining.
      return answers.shift();
    },
    tell: (_message, title) => events.push(`tell ${title}`),
    showValidationErrors: async (step) => {
      events.push(`invalid step ${step}`);
    },
    openGem: (gemId) => events.push(`open ${gemId}`),
    startProgress: () => events.push('progress'),
    submitGem: async (onSite) => {
      // onSite arrives as a promise, so it is awaited here and the event is logged only once the
      // position check has settled.
      events.push(`submit onSite=${await onSite}`);
    },
  };
  return { ports, events, fields, screen };
}

const aiAnswer = (proceed: boolean, confidence: string, category?: string, tags: string[] = []) =>
  new AiVerificationResult(true, proceed, undefined, confidence, category, tags, undefined, [], undefined);
/**
 * A true fromPlaceId is looked at before the type, so that gem blocks the publish whether the
 * match is hard or soft.
 */
const duplicates = (type: DuplicateType, fromPlaceId = false): DuplicateCheckResult => ({
  type,
  matches: [communityGem('g-old', { name: 'Fort Walls' })],
  fromPlaceId,
});

describe('publishing a gem', () => {
  // The whole event list must match, so a stray dialog or submit fails a row. Rows stopped by
  // validation show no saveDraft because validation runs first. No row sets a location, so those
  // that get past the duplicates go through the name check rather than the AI.
  it.each<[string, Script, string[]]>([
    ['a short name stops at the About step', { screen: { name: 'ab' } }, ['invalid step 0']],
    ['no place or photo stops at the place step', { form: { placeId: '' } }, ['invalid step 1']],
    ['offline keeps the draft and says so', { offline: true }, ['saveDraft', 'tell Saved on your phone']],
    [
      'offline with a failed draft says so',
      { offline: true, draftSaved: false },
      ['saveDraft', 'tell Draft not saved'],
    ],
    [
      'a claimed place offers its gem and stops',
      { claimedBy: 'g-claimed', answers: [true] },
      ['saveDraft', 'ask Gem already exists', 'open g-claimed'],
    ],
    [
      'a gem of the same place is never published over',
      { duplicates: duplicates(DuplicateType.hard, true), answers: [false] },
      ['saveDraft', 'ask Gem already exists'],
    ],
    [
      'an exact duplicate stops unless the user proceeds',
      { duplicates: duplicates(DuplicateType.hard), answers: [false] },
      ['saveDraft', 'ask Exact Duplicate Found'],
    ],
    [
      'a similar gem the user calls different goes on',
      { duplicates: duplicates(DuplicateType.soft), answers: [true] },
      ['saveDraft', 'ask Similar gem nearby', 'progress', 'submit onSite=false'],
    ],
    [
      'a name unlike its map listing goes to review with a notice',
      { placeName: 'Jollibee Intramuros' },
      ['saveDraft', 'tell We will review this gem', 'progress', 'submit onSite=false'],
    ],
  ])('%s', async (_case, script, events) => {
    const world = run(script);
    await publishGem(world.ports);
    expect(world.events).toEqual(events);
  });

  // Even identical names are sent to the cloud, and approval needs both samePlace and isConfident.
  // An unsure answer changes only the status; the gem is still submitted.
  it.each([
    [{ samePlace: true, isConfident: true }, GemApprovalStatus.approved],
    [{ samePlace: true, isConfident: false }, GemApprovalStatus.pendingReview],
  ])('without a position, a matching name confirmed %j by the cloud is %s', async (answer, status) => {
    const world = run({ placeName: 'Fort Santiago Walls', sameName: answer });
    await publishGem(world.ports);
    expect(world.fields.approvalStatus).toBe(status);
    expect(world.events.at(-1)).toBe('submit onSite=false');
  });

  it('with a position, a confident AI check approves, adds its category and tags, and publishes on site', async () => {
    const world = run({
      form: { location: SPOT },
      ai: aiAnswer(true, 'high', 'Recreation & Parks', ['Scenic', 'Not a tag']),
      position: NEAR_SPOT,
    });
    await publishGem(world.ports);
    // High confidence gives the approval. "Scenic" is added after the chosen tag, "Not a tag" is
    // dropped for not being in the catalogue, and the bestTimes value ['None'] is stored as [].
    expect(world.fields).toMatchObject({
      approvalStatus: GemApprovalStatus.approved,
      category: 'Recreation & Parks',
      tags: ['Photography', 'Scenic'],
      bestTimes: [],
      name: 'Fort Santiago Walls',
    });
    expect(world.events.at(-1)).toBe('submit onSite=true');
  });

  // A refusal returns before progress starts, so saveDraft stays the last event and the nearby
  // position is not used. Medium confidence still publishes, as pending review, and distance alone
  // makes onSite false.
  it.each([
    ['an AI refusal stops before the upload', aiAnswer(false, 'low'), NEAR_SPOT, 'saveDraft'],
    ['a user far from the gem does not publish on site', aiAnswer(true, 'medium'), FAR_AWAY, 'submit onSite=false'],
  ])('%s', async (_case, ai, position, last) => {
    const world = run({ form: { location: SPOT }, ai, position });
    await publishGem(world.ports);
    expect(world.events.at(-1)).toBe(last);
  });
});
