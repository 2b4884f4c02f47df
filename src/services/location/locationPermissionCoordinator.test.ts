/*
 * Checks which dialogs and system prompts appear for each starting permission, and what the
 * coordinator then reports. A recording context answers the app's dialogs as scripted and lists
 * those shown, while the rig's geolocation counts system prompts and opened settings pages. The
 * real permission flow runs between the two.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission } from '@/platform/device/geolocation/port';
import { locationTestRig } from './testing/locationTestRig';
import { RecordingPromptContext } from './testing/recordingPromptContext';

type Shown = Array<'rationale' | 'settings'>;

describe('LocationPermissionCoordinator.ensurePermission', () => {
  // Columns after the name: starting permission, rationale ruled out, context given, scripted
  // answers, dialogs shown, system prompts, result. A blocked permission gets no system prompt in
  // either row; the settings dialog appears just where a context is given and the rationale is not
  // ruled out.
  it.each<[string, LocationPermission, boolean, boolean, { allow?: boolean }, Shown, number, LocationPermission]>([
    ['granted', 'whileInUse', false, true, {}, [], 0, 'whileInUse'],
    ['rationale ruled out, undetermined', 'unableToDetermine', true, true, {}, [], 1, 'whileInUse'],
    ['rationale ruled out, blocked', 'deniedForever', true, true, {}, [], 0, 'deniedForever'],
    ['no context, denied', 'denied', false, false, {}, [], 1, 'whileInUse'],
    ['blocked, with context', 'deniedForever', false, true, {}, ['settings'], 0, 'deniedForever'],
    ['denied, "Allow"', 'denied', false, true, { allow: true }, ['rationale'], 1, 'whileInUse'],
    ['denied, "Not Now"', 'denied', false, true, { allow: false }, ['rationale'], 0, 'denied'],
  ])(
    '%s: shows %j and %d system prompts',
    async (_, permission, ruleOut, withContext, answers, shown, prompts, result) => {
      const { geolocation, permissions } = locationTestRig({ permission });
      const context = new RecordingPromptContext(answers);
      expect(await permissions.ensurePermission(withContext ? context : null, ruleOut)).toBe(result);
      // Without a context the recorder is not handed over, so its list must stay empty.
      expect(context.shown).toEqual(withContext ? shown : []);
      expect(geolocation.prompts).toBe(prompts);
    },
  );

  it('skips the system prompt when the screen left while the rationale was open', async () => {
    const { geolocation, permissions } = locationTestRig({ permission: 'denied' });
    const context = new RecordingPromptContext({ allow: true, unmountWhileShown: true });
    // The user did press "Allow", yet the answer is the permission read before the dialog, because
    // `mounted` is checked again after the wait.
    expect(await permissions.ensurePermission(context, false)).toBe('denied');
    expect(geolocation.prompts).toBe(0);
  });

  // Columns: the dialog's answer, the settings pages opened, and whether site help was shown. Help
  // stays false in both rows because it depends on the platform, not on the answer.
  it.each([
    [true, ['app'], [false]],
    [false, [], [false]],
  ])(
    'the settings dialog opens the app settings only after "Open Settings" (%s)',
    async (openSettings, opened, help) => {
      const { geolocation, permissions } = locationTestRig({ permission: 'deniedForever' });
      const context = new RecordingPromptContext({ openSettings });
      await permissions.ensurePermission(context, false);
      expect(geolocation.settingsOpened).toEqual(opened);
      expect(context.settingsHelpShown).toEqual(help);
    },
  );

  it('tells the settings dialog when the platform cannot open its settings pages', async () => {
    const { geolocation, permissions } = locationTestRig({ permission: 'deniedForever' });
    // Set before the call, as the flow reads the flag when it opens the dialog.
    geolocation.canOpenSettingsPages = false;
    const context = new RecordingPromptContext();
    await permissions.ensurePermission(context, false);
    expect(context.settingsHelpShown).toEqual([true]);
  });
});

describe('check-in readiness', () => {
  // A blocked permission shows nothing even with a rationale asked for, since readiness prompts
  // from `denied` alone. The last row goes straight to the system prompt and ends granted as well.
  it.each<[LocationPermission, boolean, Shown, LocationPermission, boolean]>([
    ['whileInUse', true, [], 'whileInUse', true],
    ['deniedForever', true, [], 'deniedForever', false],
    ['denied', true, ['rationale'], 'whileInUse', true],
    ['denied', false, [], 'whileInUse', true],
  ])('from %s (rationale %s) shows %j and ends %s', async (permission, withRationale, shown, after, canStart) => {
    const { geolocation, permissions } = locationTestRig({ permission });
    const context = new RecordingPromptContext({ allow: true });
    const readiness = await permissions.requestCheckInReadiness(context, withRationale);
    expect(context.shown).toEqual(shown);
    expect(readiness).toMatchObject({ serviceEnabled: true, permission: after, preciseConfidence: 'unknown' });
    expect(readiness.canStartGps).toBe(canStart);
    // In these rows the permission changes exactly where a system prompt was answered, so an
    // unchanged one means no prompt.
    expect(geolocation.prompts).toBe(after === permission ? 0 : 1);
  });

  it('cannot start with the location service off', async () => {
    const { permissions } = locationTestRig({ serviceEnabled: false });
    expect((await permissions.probeCheckInReadiness()).canStartGps).toBe(false);
  });
});

describe('LocationPermissionCoordinator.canUsePreciseLocation', () => {
  it('is false for reduced accuracy and true when the platform does not answer within 2 s', async () => {
    const { clock, geolocation, permissions } = locationTestRig({ accuracyStatus: 'reduced' });
    expect(await permissions.canUsePreciseLocation()).toBe(false);
    // A promise that does not settle stands for a silent platform; advancing the clock by 2000 ms
    // then sets off the time limit, which counts as precise.
    geolocation.getLocationAccuracy = () => new Promise(() => {});
    const silent = permissions.canUsePreciseLocation();
    await clock.advance(2000);
    expect(await silent).toBe(true);
  });
});
