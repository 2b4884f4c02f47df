/*
 * Builds the permission coordinator and the orchestrator as real objects for tests, with only the
 * GPS and the clock replaced. Both get the same two fakes, so a change of the scripted state or an
 * advance of the clock reaches them together. Unless a test gives them, there is no warm-up
 * position and no selected region.
 */
import { RegionModel } from '@/models/regionModel';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { ScriptedGeolocation, type ScriptedGeolocationState } from '@/platform/device/geolocation/geolocation.memory';
import type { Position } from '@/platform/device/geolocation/port';
import { LocationOrchestrator } from '../locationOrchestrator';
import { LocationPermissionCoordinator } from '../locationPermissionCoordinator';
import { LocationPermissionService } from '../locationPermissionService';

/**
 * Carries no accuracy, so a test spreads it and adds the one it needs.
 */
export const MANILA = { latitude: 14.5995, longitude: 120.9842 };

/**
 * Without a position the two coordinate keys are left out altogether.
 */
export function manilaRegion(withPosition = true): RegionModel {
  return new RegionModel({
    id: 'MM005',
    barangay: 'Manila',
    city: 'Manila',
    province: 'Metro Manila',
    ...(withPosition ? { latitude: 14.6, longitude: 121 } : {}),
  });
}

/** The location services over a scripted GPS on the fake clock. */
export function locationTestRig(
  state: ScriptedGeolocationState = {},
  options: { region?: RegionModel | null; warmup?: () => Position | null } = {},
) {
  const clock = new FakeClock(1_000_000);
  const geolocation = new ScriptedGeolocation(clock, state);
  const permissions = new LocationPermissionCoordinator(geolocation, new LocationPermissionService(geolocation), clock);
  const orchestrator = new LocationOrchestrator({
    geolocation,
    clock,
    permissions,
    warmupPosition: options.warmup ?? (() => null),
    selectedRegion: async () => options.region ?? null,
  });
  return { clock, geolocation, permissions, orchestrator };
}
