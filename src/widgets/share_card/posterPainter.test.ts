/*
 * Runs the painter against a fake 2D context and checks the calls it makes instead of pixels.
 * recordingContext logs each drawing call with a copy of the style values set at that moment, so a
 * test can find a stroke or fill by its colour and then check its width, filter or position. One
 * shared layout with a pinned stop and a dotted stop serves the poster tests, and the images
 * helper adds just what a case needs. The last cases call the text helpers directly, with widths
 * that follow from the character count.
 */
import { describe, expect, it } from 'vitest';
import { ItineraryItem } from '@/models/itineraryItem';
import { ItineraryShareCardConfig } from '@/models/itineraryShareCardConfig';
import { posterQrModules } from './posterCapture';
import { buildPosterLayout } from './posterLayout';
import { ellipsize, type PosterImages, paintPoster, paintRouteLayer, wrapLines } from './posterPainter';
import { argbToCss, CLASSIC_GALLERY_THEME as theme } from './shareCardTheme';

interface Call {
  name: string;
  args: unknown[];
  state: Record<string, unknown>;
}

/** A 2D context that records every call with the style in force; text is 5 pixels a character. */
function recordingContext() {
  // Properties set by the painter land in state, and reading any other name gives a function that
  // logs its call. The style is copied per call, since later assignments would otherwise change
  // the earlier records. save and restore are logged like the rest but do not bring back old
  // values, so a style stays in force here until it is set again.
  const calls: Call[] = [];
  const state: Record<string, unknown> = { globalAlpha: 1 };
  const ctx = new Proxy(state, {
    get(target, key: string) {
      // Measuring and gradients need real return values, so they are answered here and do not
      // appear in the log.
      if (key === 'measureText') return (text: string) => ({ width: text.length * 5 });
      if (key === 'createLinearGradient') return () => ({ addColorStop: () => {} });
      if (key in target) return target[key];
      return (...args: unknown[]) => calls.push({ name: key, args, state: { ...target } });
    },
    set(target, key: string, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

/**
 * Passing false for photo gives a stop without a polaroid, which the layout turns into a dot.
 */
const photoStop = (id: string, order: number, photo = true) =>
  ItineraryItem.fromMap({
    id,
    title: id,
    order,
    location: { latitude: 14.5 + order * 0.05, longitude: 121 + order * 0.05 },
    checkinPhotoSets: photo ? [{ highUrl: `https://x/${id}.jpg` }] : [],
  });

/**
 * The assertions compare colours with the classic theme, so they rely on a default config
 * resolving to it.
 */
const layout = buildPosterLayout(
  {
    id: 't',
    title: 'Coast',
    type: 'oneway',
    travelMode: 'driving',
    getOrderedItems: () => [photoStop('a', 0), photoStop('b', 1, false)],
  },
  new ItineraryShareCardConfig(),
  { straightKm: 5, driveHours: 1 },
  'https://example.test/itinerary/t',
);
/**
 * Width and height are enough, because the recording context never reads the image itself.
 */
const image = { width: 100, height: 50 } as unknown as HTMLImageElement;
const images = (fields: Partial<PosterImages> = {}): PosterImages => ({
  mapOpacity: 0.6,
  photos: new Map(),
  icons: {},
  qr: posterQrModules(layout.webLink),
  ...fields,
});

describe('poster painter', () => {
  it('without a map fills the themed background and grid; with one draws the map at its opacity instead', () => {
    const plain = recordingContext();
    paintPoster(plain.ctx, layout, images());
    const gridStroke = plain.calls.find(
      (c) => c.name === 'stroke' && c.state.strokeStyle === argbToCss(theme.gridColor),
    );
    expect(gridStroke).toBeDefined();
    // No map, photo, icon or logo was supplied, so nothing may call drawImage.
    expect(plain.calls.some((c) => c.name === 'drawImage')).toBe(false);

    const mapped = recordingContext();
    paintPoster(mapped.ctx, layout, images({ map: image }));
    const draw = mapped.calls.find((c) => c.name === 'drawImage');
    // The first argument is the image; the rest must stretch it over the whole 360 × 640 card.
    expect(draw?.args.slice(1)).toEqual([0, 0, 360, 640]);
    expect(draw?.state.globalAlpha).toBe(0.6);
    expect(mapped.calls.some((c) => c.state.strokeStyle === argbToCss(theme.gridColor))).toBe(false);
  });

  it('draws the route layer: a grid at the eighths, a blurred glow, pale thin leader lines and ringed dots', () => {
    const { ctx, calls } = recordingContext();
    const leaderLines = [{ from: { dx: 10, dy: 10 }, to: { dx: 50, dy: 60 } }];
    paintRouteLayer(ctx, { ...layout, leaderLines }, true);
    const strokes = calls.filter((c) => c.name === 'stroke');
    const strokeOf = (color: string) => strokes.filter((c) => c.state.strokeStyle === color);

    const [grid] = strokeOf(argbToCss(theme.gridColor));
    expect(grid?.state.lineWidth).toBe(0.6);
    const moves = calls.filter((c) => c.name === 'moveTo').map((c) => c.args);
    // Vertical grid lines start at y = 0 and horizontal ones at x = 0, which tells them apart in
    // the log. The steps are 360 / 8 = 45 and 640 / 8 = 80.
    expect(moves.filter(([, y]) => y === 0).map(([x]) => x)).toEqual([45, 90, 135, 180, 225, 270, 315]);
    expect(moves.filter(([x]) => x === 0).map(([, y]) => y)).toEqual([80, 160, 240, 320, 400, 480, 560]);

    const [glow] = strokeOf(argbToCss(theme.routeGlowColor));
    expect(glow?.state).toMatchObject({ filter: 'blur(4px)', lineWidth: theme.routeGlow, lineCap: 'round' });
    const [line] = strokeOf(argbToCss(theme.routeColor));
    // The filter must be back to none here, or the route line itself would be blurred like its
    // glow.
    expect(line?.state).toMatchObject({ filter: 'none', lineWidth: theme.routeWidth });

    const [leader] = strokeOf(argbToCss(theme.routeColor, 0.45));
    expect(leader?.state.lineWidth).toBe(1.2);
    expect(strokeOf(argbToCss(theme.accentColor, 0.8))).toEqual([]);

    const [ring] = strokeOf(argbToCss(theme.paperColor));
    expect(ring?.state.lineWidth).toBe(1.5);
    const arc = calls.findIndex((c) => c.name === 'arc');
    expect(calls.slice(arc).map((c) => c.name)).toEqual(expect.arrayContaining(['fill', 'stroke']));
  });

  it('draws the stop dot at its projected point and a missing photo as a background square', () => {
    const { ctx, calls } = recordingContext();
    paintPoster(ctx, layout, images());
    const dot = layout.dots[0];
    // Rounded boxes are logged as roundRect, so the first arc in the log belongs to the stop dot.
    expect(calls.find((c) => c.name === 'arc')?.args.slice(0, 2)).toEqual([dot?.dx, dot?.dy]);
    // The card's own background is filled in the same colour, so the photo square is recognised by
    // its width.
    const s = layout.pins[0]?.placement.photoSize;
    expect(
      calls.some(
        (c) => c.name === 'fillRect' && c.state.fillStyle === argbToCss(theme.backgroundColor) && c.args[2] === s,
      ),
    ).toBe(true);
  });

  it('fills one square per dark QR module inside the 30-pixel box', () => {
    const { ctx, calls } = recordingContext();
    const qr = posterQrModules(layout.webLink);
    paintPoster(ctx, layout, images({ qr }));
    const unit = 30 / qr.length;
    // The clip areas are also logged as rect, so the module squares are picked out by their exact
    // size.
    const squares = calls.filter((c) => c.name === 'rect' && c.args[2] === unit && c.args[3] === unit);
    expect(squares).toHaveLength(qr.flat().filter(Boolean).length);
    // A QR code has dark modules in its first column, so the leftmost square starts at the box's
    // inner edge: 360 - 16 - 38 + 4 = 310.
    expect(Math.min(...squares.map((c) => c.args[0] as number))).toBeCloseTo(360 - 16 - 38 + 4);
  });

  it.each([
    ['fits', 'SHORT', ['SHORT']],
    ['wraps', 'AAAA BBBB CCCC', ['AAAA BBBB', 'CCCC']],
    ['cuts the last line', 'AAAA BBBB CCCC DDDD EEEE', ['AAAA BBBB', 'CCCC DDDD…']],
  ])('title %s', (_, text, expected) => {
    const { ctx } = recordingContext();
    // At 5 pixels a character, 50 pixels hold 10 characters: AAAA BBBB takes 9, and CCCC DDDD with
    // the ellipsis takes exactly 10.
    expect(wrapLines(ctx, text, 50, 2)).toEqual(expected);
  });

  it('cuts a line to its width with an ellipsis', () => {
    const { ctx } = recordingContext();
    // 30 pixels hold 6 characters, and the ellipsis is one of them, so five letters remain.
    expect(ellipsize(ctx, 'ABCDEFGHIJ', 30)).toBe('ABCDE…');
    expect(ellipsize(ctx, 'ABC', 30)).toBe('ABC');
  });
});
