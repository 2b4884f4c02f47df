// A page of its own for the browser tests of the location services over the browser's geolocation; it is not
// part of the app's build.
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { createWebGeolocation } from '@/platform/device/geolocation/geolocation.web';
import { CheckInGpsEngine } from '@/services/check_in/checkInGpsEngine';
import {
  LocationIntent,
  LocationOrchestrator,
  LocationPermissionCoordinator,
  LocationPermissionService,
} from '@/services/location';

const clock = createSystemClock();
const geolocation = createWebGeolocation();
/**
 * The orchestrator and the check-in engine share this one coordinator and the geolocation under
 * it, so both entry points of the page go through the same permission handling.
 */
const permissions = new LocationPermissionCoordinator(geolocation, new LocationPermissionService(geolocation), clock);
const orchestrator = new LocationOrchestrator({
  geolocation,
  clock,
  permissions,
  // With no warm-up position and no selected region on offer, a position from `approximate` cannot
  // come from either of these two sources.
  warmupPosition: () => null,
  selectedRegion: async () => null,
});
const engine = new CheckInGpsEngine(geolocation, permissions, clock);

const page = {
  async approximate() {
    const result = await orchestrator.resolve(LocationIntent.approximate);
    return (
      result && {
        latitude: result.position.latitude,
        longitude: result.position.longitude,
        accuracy: result.accuracyMeters,
      }
    );
  },
  async checkIn(pin: { latitude: number; longitude: number }) {
    const statuses: string[] = [];
    // A failed collection comes back as a value rather than a rejection, so the test gets the
    // statuses reported up to the failure along with the message.
    try {
      const result = await engine.collect({
        onStatus: (text) => statuses.push(text),
        context: null,
        pin,
        skipPinCheck: false,
      });
      return { distanceFromPin: result.distanceFromPin, samples: result.samples.length, statuses };
    } catch (error) {
      return { error: (error as Error).message, statuses };
    }
  },
};

(window as unknown as { locationPage: typeof page }).locationPage = page;
// Set last, so that a test waiting for this text finds `locationPage` on the window.
document.getElementById('state')!.textContent = 'ready';
