import { isNotSpecified, loopCorridorBox, waypointLabel } from './corridorBounds';
import type { PlanPoint } from './planPoint';

export type LoopRotation = 'counter' | 'clockwise';

const NO_LOOP_ANCHORS = '(No corridor anchors — infer a direct loop from start back to start.)';

/** "counter-clockwise", "clockwise", or "AI-optimized" for any other rotation. */
export function rotationLabel(rotation: string | undefined): string {
  if (rotation === 'counter') return 'counter-clockwise';
  if (rotation === 'clockwise') return 'clockwise';
  return 'AI-optimized';
}

/**
 * Which side of the start→farthest line a point lies on: positive left of it, looking along it.
 * For "counter" a point is outbound when this is negative, for any other rotation when positive.
 */
export function sideOfLine(point: PlanPoint, far: PlanPoint, start: PlanPoint): number {
  return (far.lng - start.lng) * (point.lat - start.lat) - (far.lat - start.lat) * (point.lng - start.lng);
}

export function isOutboundSide(side: number, rotation: string | undefined): boolean {
  return rotation === 'counter' ? side < 0 : side > 0;
}

/** Direction of travel and anchor order of a loop trip, whose farthest point is its destination. */
export const SmartItineraryLoopGeometry = {
  buildLoopCorridor: loopCorridorBox,

  buildLoopCorridorSequenceLine(
    destinationLabel: string,
    rotation: string | undefined,
    waypoints: readonly PlanPoint[] | undefined,
    waypointNames: readonly string[] | undefined,
    startName: string,
    farLat: number,
    farLng: number,
    startLat: number,
    startLng: number,
  ): string {
    const start = startName.trim();
    const destination = destinationLabel.trim();
    if (start === '' && destination === '') return NO_LOOP_ANCHORS;
    const far = { lat: farLat, lng: farLng };
    const origin = { lat: startLat, lng: startLng };
    const outbound: string[] = [];
    const inbound: string[] = [];
    (waypointNames ?? []).forEach((raw, index) => {
      const name = raw.trim();
      if (name === '') return;
      const point = waypoints?.[index];
      const label = waypointLabel(name, point);
      if (!point || isOutboundSide(sideOfLine(point, far, origin), rotation)) outbound.push(label);
      else inbound.push(label);
    });
    const sequence: string[] = [];
    if (start !== '') sequence.push(start);
    sequence.push(...outbound);
    if (destination !== '' && !isNotSpecified(destination) && destination !== sequence.at(-1)) {
      sequence.push(destination);
    }
    sequence.push(...inbound.reverse());
    if (start !== '' && sequence.at(-1)?.toLowerCase() !== start.toLowerCase()) sequence.push(start);
    return `[${rotationLabel(rotation)} loop: ${sequence.join(' -> ')}]`;
  },

  resolveRotation(
    rotation: string | undefined,
    farLat: number,
    farLng: number,
    startLat: number,
    startLng: number,
  ): LoopRotation {
    if (rotation === 'counter' || rotation === 'clockwise') return rotation;
    return SmartItineraryLoopGeometry.inferRotation(farLat, farLng, startLat, startLng);
  },

  /** Mostly north or mostly east of the start gives "counter"; a tie of the magnitudes goes by latitude. */
  inferRotation(farLat: number, farLng: number, startLat: number, startLng: number): LoopRotation {
    const dLat = farLat - startLat;
    const dLng = farLng - startLng;
    if (Math.abs(dLat) >= Math.abs(dLng)) return dLat >= 0 ? 'counter' : 'clockwise';
    return dLng >= 0 ? 'counter' : 'clockwise';
  },
};
