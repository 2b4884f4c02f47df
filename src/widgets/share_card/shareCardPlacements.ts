/*
 * Decides where each photo's polaroid sits on the card and whether a line ties it back to its map
 * position. Anchors are projected, shifted by their layout offsets, pushed apart and kept within
 * bounds, and the result is compared with the bare anchors. The arrays stay in input order
 * throughout, since results are matched to inputs by index.
 */
import type { LatLng } from '@/models/latLng';

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export interface ShareCardPhotoPinInput {
  stopId: string;
  anchor: LatLng;
  layoutOffset: Offset;
  photoSize: number;
}

export interface ShareCardLeaderLine {
  from: Offset;
  to: Offset;
}

export interface ShareCardPhotoPinPlacement {
  stopId: string;
  center: Offset;
  photoSize: number;
  leaderLine?: ShareCardLeaderLine;
}

/**
 * Minimum distance between centres in card pixels; photo sizes don't enter into it.
 */
const SPACING = 54;
const PASSES = 10;
const COINCIDENT = 0.001;
/**
 * Limits for the centre, not the frame, so a polaroid near the edge can reach past the 360 × 640
 * card.
 */
const BOUNDS = { minX: 8, maxX: 352, minY: 8, maxY: 632 };
const LEADER_THRESHOLD = 6;

/** A polaroid's frame around a photo of side s: 3 pixels each side, and a 12-pixel caption under a 3-pixel gap. */
export const shareCardPolaroidExtent = (s: number) => ({ width: s + 6, height: s + 21 });

/** Centres pushed apart pairwise until they keep their spacing or the passes run out, kept on the card. */
export function resolveShareCardPolaroidPositions(desired: readonly Offset[]): Offset[] {
  // Copies, because the loop below moves the centres in place.
  const centres = desired.map((c) => ({ dx: c.dx, dy: c.dy }));
  // Separating one pair, or clamping to the card, can bring other centres too close again, so the
  // pairs are gone through repeatedly.
  for (let pass = 0; pass < PASSES; pass++) {
    let moved = false;
    for (let j = 0; j < centres.length; j++) {
      for (let k = j + 1; k < centres.length; k++) {
        const a = centres[j] as { dx: number; dy: number };
        const b = centres[k] as { dx: number; dy: number };
        const vx = b.dx - a.dx;
        const vy = b.dy - a.dy;
        const d = Math.hypot(vx, vy);
        // Coincident centres are skipped because dividing by their distance would give no usable
        // direction.
        if (d < COINCIDENT || d >= SPACING) continue;
        const push = (SPACING - d) / 2;
        a.dx -= (vx / d) * push;
        a.dy -= (vy / d) * push;
        b.dx += (vx / d) * push;
        b.dy += (vy / d) * push;
        moved = true;
      }
    }
    // Runs even when nothing was pushed, so a lone centre outside the bounds is still brought in.
    for (const c of centres) {
      c.dx = Math.min(BOUNDS.maxX, Math.max(BOUNDS.minX, c.dx));
      c.dy = Math.min(BOUNDS.maxY, Math.max(BOUNDS.minY, c.dy));
    }
    if (!moved) break;
  }
  return centres;
}

export function resolveShareCardPhotoPinPlacements(
  inputs: readonly ShareCardPhotoPinInput[],
  project: (latitude: number, longitude: number) => Offset,
): ShareCardPhotoPinPlacement[] {
  const anchors = inputs.map((input) => project(input.anchor.latitude, input.anchor.longitude));
  const centres = resolveShareCardPolaroidPositions(
    anchors.map((a, i) => ({
      dx: a.dx + (inputs[i]?.layoutOffset.dx ?? 0),
      dy: a.dy + (inputs[i]?.layoutOffset.dy ?? 0),
    })),
  );
  return inputs.map((input, i) => {
    const from = anchors[i] as Offset;
    const to = centres[i] as Offset;
    // Measured from the anchor before its layout offset, so an offset longer than 6 pixels can
    // draw a line without any push.
    const far = Math.hypot(to.dx - from.dx, to.dy - from.dy) > LEADER_THRESHOLD;
    return {
      stopId: input.stopId,
      center: to,
      photoSize: input.photoSize,
      ...(far ? { leaderLine: { from, to } } : {}),
    };
  });
}

export function shareCardLeaderLinesFromPlacements(
  placements: readonly ShareCardPhotoPinPlacement[],
): ShareCardLeaderLine[] {
  return placements.flatMap((p) => (p.leaderLine ? [p.leaderLine] : []));
}
