/*
 * Draws a finished poster layout onto a 2D canvas context, from the back to the front. paintPoster
 * sets the order: map or plain background, route layer, two fading bands that calm the area behind
 * the texts, then chip, title, pins, stats panel and footer. Later steps cover earlier ones, so
 * moving a step changes what stays visible. The helpers share the context's state: setText has to
 * run before text is measured or drawn, and the steps that clip, rotate or blur are wrapped in
 * save and restore so that nothing leaks into the next one.
 */
import type { PosterChipIcon, PosterLayout, PosterPin, PosterStat } from './posterLayout';
import { CARD_HEIGHT, CARD_WIDTH } from './shareCardMapFit';
import { type Offset, shareCardPolaroidExtent } from './shareCardPlacements';
import { argbToCss as css, type ShareCardTheme } from './shareCardTheme';

/** The images the poster draws; a missing one is drawn as its placeholder or left out. */
export interface PosterImages {
  readonly map?: CanvasImageSource;
  /**
   * From 0 to 1; the theme's background shows through the rest, so 0.6 leaves 40 percent of it.
   */
  readonly mapOpacity: number;
  /** By photo address; absent when it could not be loaded. */
  readonly photos: ReadonlyMap<string, CanvasImageSource & { width: number; height: number }>;
  /** White icons, drawn on the chip's colour. */
  readonly icons: Partial<Record<PosterChipIcon, CanvasImageSource>>;
  readonly logo?: CanvasImageSource & { width: number; height: number };
  readonly attribution?: CanvasImageSource & { width: number; height: number };
  /** The QR code's modules, row by row; true is dark. */
  readonly qr: readonly (readonly boolean[])[];
}

type Ctx = CanvasRenderingContext2D;

export const TITLE_FONT = 'Playfair Display';
export const BODY_FONT = 'Inter';
/** The grid: seven lines each way, at the frame's eighths. */
const GRID_DIVISIONS = 8;
const GRID_LINE_WIDTH = 0.6;
/** The glow's blur, as a standard deviation in pixels. */
const GLOW_BLUR_SIGMA = 4;
const LEADER_OPACITY = 0.45;
const LEADER_WIDTH = 1.2;
const DOT_RADIUS = 4.5;
const DOT_RING_WIDTH = 1.5;

interface TextStyle {
  size: number;
  weight: number;
  color: number;
  spacing?: number;
  family?: string;
  align?: CanvasTextAlign;
}

/**
 * Sets each text property anew, defaults included, because the context keeps the values of the
 * previous text. Since ellipsize and wrapLines measure with the font in force, this has to be
 * called before them.
 */
function setText(ctx: Ctx, style: TextStyle): void {
  ctx.font = `${style.weight} ${style.size}px "${style.family ?? BODY_FONT}"`;
  ctx.fillStyle = css(style.color);
  ctx.textAlign = style.align ?? 'left';
  ctx.textBaseline = 'top';
  // Not every browser's context has letterSpacing, and there the text is drawn without it. Where
  // it exists, 0 has to be written too, or the spacing of the text before would carry over.
  if ('letterSpacing' in ctx) ctx.letterSpacing = `${style.spacing ?? 0}px`;
}

/** The text cut to the width with an ellipsis. */
export function ellipsize(ctx: Ctx, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let end = text.length;
  // Drops one character at a time and measures with the ellipsis included. Trailing blanks are
  // trimmed, so no gap opens before the ellipsis. If nothing fits, the loop ends at 0 and the
  // ellipsis alone is returned.
  while (end > 0 && ctx.measureText(`${text.slice(0, end).trimEnd()}…`).width > width) end--;
  return `${text.slice(0, end).trimEnd()}…`;
}

/** Words wrapped into at most `maxLines` lines, the last cut with an ellipsis when the text goes on. */
export function wrapLines(ctx: Ctx, text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  const words = text.split(/\s+/).filter((w) => w !== '');
  for (let i = 0; i < words.length; i++) {
    const next = line === '' ? (words[i] as string) : `${line} ${words[i]}`;
    // A line breaks only when it already holds a word, so an overlong first word does not push an
    // empty line.
    if (line !== '' && ctx.measureText(next).width > width) {
      // On the last allowed line the remaining words are joined back on before cutting, so the
      // line is filled as far as it goes. With room for 10 characters, CCCC DDDD EEEE becomes CCCC
      // DDDD….
      if (lines.length === maxLines - 1)
        return [...lines, ellipsize(ctx, `${line} ${words.slice(i).join(' ')}`, width)];
      lines.push(line);
      line = words[i] as string;
    } else line = next;
  }
  // Blank text never fills the line, so the result is then an empty list, and the caller draws no
  // title.
  if (line !== '') lines.push(ellipsize(ctx, line, width));
  return lines;
}

/**
 * Fades one colour between two opacities over the full card width. Both stops use the same colour,
 * so just the strength changes from top to bottom.
 */
function verticalBand(ctx: Ctx, color: number, top: number, height: number, fromTop: number, fromBottom: number) {
  const gradient = ctx.createLinearGradient(0, top, 0, top + height);
  gradient.addColorStop(0, css(color, fromTop));
  gradient.addColorStop(1, css(color, fromBottom));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, top, CARD_WIDTH, height);
}

function strokePath(ctx: Ctx, points: readonly Offset[], color: string, width: number) {
  ctx.beginPath();
  points.forEach((p, i) => {
    if (i === 0) ctx.moveTo(p.dx, p.dy);
    else ctx.lineTo(p.dx, p.dy);
  });
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();
}

/** Background, grid, route with its glow, leader lines and the dots of stops without a polaroid. */
export function paintRouteLayer(ctx: Ctx, layout: PosterLayout, withBackground: boolean) {
  const { theme } = layout;
  // The clip, the blur filter and the round line ends set below would otherwise stay in force for
  // the rest of the poster.
  ctx.save();
  if (withBackground) {
    ctx.fillStyle = css(theme.backgroundColor);
    ctx.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  }
  ctx.beginPath();
  ctx.rect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  // Keeps the blurred glow and the wide strokes from painting beyond the card's edge.
  ctx.clip();
  if (withBackground && theme.showGrid) {
    ctx.beginPath();
    for (let i = 1; i < GRID_DIVISIONS; i++) {
      const x = (CARD_WIDTH * i) / GRID_DIVISIONS;
      const y = (CARD_HEIGHT * i) / GRID_DIVISIONS;
      ctx.moveTo(x, 0);
      ctx.lineTo(x, CARD_HEIGHT);
      ctx.moveTo(0, y);
      ctx.lineTo(CARD_WIDTH, y);
    }
    ctx.strokeStyle = css(theme.gridColor);
    ctx.lineWidth = GRID_LINE_WIDTH;
    ctx.stroke();
  }
  if (layout.routePoints.length >= 2) {
    // The glow goes first and the sharp line over it. The filter has to be reset in between, as it
    // applies to whatever is drawn while it is set.
    ctx.filter = `blur(${GLOW_BLUR_SIGMA}px)`;
    strokePath(ctx, layout.routePoints, css(theme.routeGlowColor), theme.routeGlow);
    ctx.filter = 'none';
    strokePath(ctx, layout.routePoints, css(theme.routeColor), theme.routeWidth);
  }
  for (const line of layout.leaderLines) {
    strokePath(ctx, [line.from, line.to], css(theme.routeColor, LEADER_OPACITY), LEADER_WIDTH);
  }
  for (const dot of layout.dots) {
    ctx.beginPath();
    // The ring is centred on the dot's edge, so with radius 4.5 and width 1.5 it covers 3.75 to
    // 5.25 from the centre. It is stroked after the fill to stay whole.
    ctx.arc(dot.dx, dot.dy, DOT_RADIUS, 0, Math.PI * 2);
    ctx.fillStyle = css(theme.stopDotColor);
    ctx.fill();
    ctx.strokeStyle = css(theme.paperColor);
    ctx.lineWidth = DOT_RING_WIDTH;
    ctx.stroke();
  }
  ctx.restore();
}

/**
 * Starts a new path and leaves it current, so the caller can fill, stroke or clip it. The radius
 * is capped at half the shorter side, which lets a caller pass 999 for fully round ends.
 */
function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, Math.min(r, h / 2, w / 2));
}

function drawCover(
  ctx: Ctx,
  image: CanvasImageSource & { width: number; height: number },
  x: number,
  y: number,
  w: number,
  h: number,
) {
  // The larger ratio makes the image fill the box both ways, and the overhang is cut evenly from
  // both sides. A 100 × 50 image in a 40 × 40 box gives scale 0.8, so the middle 50 × 50 is used,
  // starting at x = 25.
  const scale = Math.max(w / image.width, h / image.height);
  const sw = w / scale;
  const sh = h / scale;
  ctx.drawImage(image, (image.width - sw) / 2, (image.height - sh) / 2, sw, sh, x, y, w, h);
}

/** A pill of the given fill at (x, y); answers its width. */
function pill(
  ctx: Ctx,
  x: number,
  y: number,
  text: string,
  style: TextStyle,
  fill: string,
  border?: string,
  icon?: CanvasImageSource,
) {
  setText(ctx, style);
  // The icon is 11 wide with a gap of 5; without one the text moves left and the pill gets
  // narrower.
  const iconWidth = icon ? 11 + 5 : 0;
  const width = 16 + iconWidth + ctx.measureText(text).width;
  // At text size 8 the text needs 10 units and an icon 11, so the pill is 19 high with an icon and
  // 18 without.
  const height = 8 + Math.max(style.size * 1.25, icon ? 11 : 0);
  roundRect(ctx, x, y, width, height, 999);
  ctx.fillStyle = fill;
  ctx.fill();
  if (border) {
    ctx.strokeStyle = border;
    ctx.lineWidth = 1;
    ctx.stroke();
  }
  if (icon) ctx.drawImage(icon, x + 8, y + (height - 11) / 2, 11, 11);
  // The pill's fill has replaced the text colour, so the style has to be set again before the text
  // is drawn.
  setText(ctx, style);
  ctx.fillText(text, x + 8 + iconWidth, y + (height - style.size) / 2);
  return width;
}

function paintPin(ctx: Ctx, { cell, placement }: PosterPin, theme: ShareCardTheme, images: PosterImages) {
  const s = placement.photoSize;
  const { width, height } = shareCardPolaroidExtent(s);
  ctx.save();
  // Moves to the pin's centre, turns, then steps back by half the size. The polaroid thus tilts
  // around its middle, and everything below can use coordinates from its top left corner.
  ctx.translate(placement.center.dx, placement.center.dy);
  ctx.rotate(cell.tilt);
  ctx.translate(-width / 2, -height / 2);
  ctx.shadowColor = css(theme.polaroidShadowColor);
  ctx.shadowOffsetY = 3;
  ctx.shadowBlur = 8;
  roundRect(ctx, 0, 0, width, height, 2);
  ctx.fillStyle = css(theme.polaroidFrameColor);
  ctx.fill();
  // Switched off once the frame is filled, or the photo, the caption and the badge would each cast
  // a shadow of their own.
  ctx.shadowColor = 'transparent';
  const photo = images.photos.get(cell.photoUrl);
  // A second save inside the pin's own one, so the photo's clip can be lifted before the caption
  // and badge, which lie partly or wholly outside it.
  ctx.save();
  roundRect(ctx, 3, 3, s, s, 1);
  ctx.clip();
  if (photo) drawCover(ctx, photo, 3, 3, s, s);
  else {
    ctx.fillStyle = css(theme.backgroundColor);
    ctx.fillRect(3, 3, s, s);
  }
  ctx.restore();
  setText(ctx, { size: 6.5, weight: 800, color: theme.polaroidCaptionColor, spacing: 0.35, align: 'center' });
  ctx.fillText(ellipsize(ctx, cell.caption, s), 3 + s / 2, 3 + s + 3 + 2.75);
  // The number badge is 14 units square, set 2 in from the top and right edges. It is drawn after
  // the photo because it overlaps the photo's corner.
  roundRect(ctx, width - 2 - 14, 2, 14, 14, 2);
  ctx.fillStyle = css(theme.accentColor);
  ctx.fill();
  ctx.strokeStyle = css(theme.polaroidFrameColor);
  ctx.lineWidth = 1;
  ctx.stroke();
  setText(ctx, { size: 7, weight: 900, color: theme.badgeTextColor, align: 'center' });
  ctx.fillText(String(cell.index), width - 2 - 7, 2 + 3.5);
  ctx.restore();
}

const STAT_ROW_HEIGHT = 13 + 2 + 9;

/** The stats panel's height for its contents, so it can be placed from the bottom. */
function statsPanelHeight(layout: PosterLayout): number {
  let h = layout.stats.length > 0 ? STAT_ROW_HEIGHT : 0;
  if (layout.travelModeLabel) h += 4 + 10;
  if (layout.tagline) h += 2 + 9;
  if (layout.routed) h += 8;
  return h + 16;
}

function paintStats(ctx: Ctx, layout: PosterLayout, bottom: number) {
  const { theme } = layout;
  const height = statsPanelHeight(layout);
  const left = 16;
  const width = CARD_WIDTH - 32;
  const top = bottom - height;
  roundRect(ctx, left, top, width, height, 12);
  ctx.fillStyle = css(theme.panelColor);
  ctx.fill();
  ctx.strokeStyle = css(theme.panelBorderColor);
  ctx.lineWidth = 1;
  ctx.stroke();
  let y = top + 8;
  const inner = width - 20;
  // The inside is 360 - 32 - 20 = 308 wide, so four stats get 77 each and are centred in their
  // share. The minimum of 1 avoids dividing by zero when all stats are switched off.
  const cellWidth = inner / Math.max(1, layout.stats.length);
  layout.stats.forEach((stat: PosterStat, i) => {
    const x = left + 10 + cellWidth * (i + 0.5);
    setText(ctx, { size: 13, weight: 900, color: theme.statValueColor, align: 'center' });
    ctx.fillText(ellipsize(ctx, stat.value, cellWidth), x, y);
    setText(ctx, { size: 7, weight: 700, color: theme.statLabelColor, spacing: 0.4, align: 'center' });
    ctx.fillText(stat.label, x, y + 15);
  });
  if (layout.stats.length > 0) y += STAT_ROW_HEIGHT;
  if (layout.travelModeLabel) {
    y += 4;
    setText(ctx, { size: 8, weight: 700, color: theme.statLabelColor, spacing: 1, align: 'center' });
    ctx.fillText(layout.travelModeLabel, CARD_WIDTH / 2, y);
    y += 10;
  }
  if (layout.tagline) {
    y += 2;
    setText(ctx, { size: 7, weight: 600, color: theme.statLabelColor, spacing: 0.6, align: 'center' });
    ctx.fillText(ellipsize(ctx, layout.tagline, inner), CARD_WIDTH / 2, y);
    y += 9;
  }
  if (layout.routed) {
    setText(ctx, { size: 6.5, weight: 500, color: theme.statLabelColor, align: 'center' });
    ctx.fillText('Km & drive time: TomTom routing', CARD_WIDTH / 2, y);
  }
}

/** The QR box's modules fill its 30 × 30 inside edge to edge, in whole device pixels at any scale. */
function paintQr(ctx: Ctx, theme: ShareCardTheme, modules: PosterImages['qr'], x: number, y: number) {
  roundRect(ctx, x, y, 38, 38, 8);
  ctx.fillStyle = css(theme.qrBackgroundColor);
  ctx.fill();
  ctx.strokeStyle = css(theme.panelBorderColor);
  ctx.lineWidth = 1;
  ctx.stroke();
  const n = modules.length;
  // Without modules the empty box stays, and the division below is avoided.
  if (n === 0) return;
  const unit = 30 / n;
  ctx.fillStyle = css(theme.qrForegroundColor);
  ctx.beginPath();
  modules.forEach((row, r) => {
    row.forEach((dark, c) => {
      // The offset of 4 is the margin left by a 30-unit code in a 38-unit box. The squares gather
      // in one path, which is filled once after the loops.
      if (dark) ctx.rect(x + 4 + c * unit, y + 4 + r * unit, unit, unit);
    });
  });
  ctx.fill();
}

/** Draws the whole poster in its 360 × 640 space; the caller scales the context for the pixel ratio. */
export function paintPoster(ctx: Ctx, layout: PosterLayout, images: PosterImages) {
  const { theme } = layout;
  const underlay = images.map !== undefined;
  if (images.map) {
    // An opaque base goes under the map, so a half-transparent map blends with the theme's colour
    // and not with the empty canvas.
    ctx.fillStyle = css(theme.backgroundColor);
    ctx.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
    ctx.globalAlpha = images.mapOpacity;
    ctx.drawImage(images.map, 0, 0, CARD_WIDTH, CARD_HEIGHT);
    // Needed because the opacity stays in force, and the route and texts after it would be drawn
    // pale as well.
    ctx.globalAlpha = 1;
  }
  // With a map the layer must skip its own background and grid, as the solid fill would hide the
  // map just drawn.
  paintRouteLayer(ctx, layout, !underlay);
  if (underlay && images.attribution) {
    const h = 14;
    const w = (images.attribution.width / images.attribution.height) * h;
    ctx.drawImage(images.attribution, 6, CARD_HEIGHT - 6 - h, w, h);
  }
  // The bands cover y 0 to 170 and 380 to 640. They come after the route and before the pins, so
  // the route fades behind title and stats while the polaroids keep their full colour.
  verticalBand(ctx, theme.paperColor, 0, 170, 0.88, 0);
  verticalBand(ctx, theme.paperColor, CARD_HEIGHT - 260, 260, 0, 0.92);

  const chipWidth = pill(
    ctx,
    16,
    14,
    layout.chip.text,
    { size: 8, weight: 900, color: theme.badgeTextColor, spacing: 0.35 },
    css(layout.chip.color),
    undefined,
    images.icons[layout.chip.icon],
  );
  if (layout.loop) {
    pill(
      ctx,
      16 + chipWidth + 8,
      14,
      'LOOP',
      { size: 8, weight: 800, color: theme.accentColor, spacing: 1 },
      css(theme.panelColor),
      css(theme.panelBorderColor),
    );
  }

  setText(ctx, { size: 22, weight: 700, color: theme.titleColor, spacing: 0.4, family: TITLE_FONT });
  // Put in capitals before wrapping, since capitals are usually wider and the lines have to be
  // measured as they are drawn.
  const titleLines = wrapLines(ctx, layout.title.toUpperCase(), CARD_WIDTH - 32, 2);
  titleLines.forEach((line, i) => {
    ctx.fillText(line, 16, 46 + i * 22 * 1.05);
  });
  setText(ctx, { size: 10, weight: 600, color: theme.dateLineColor, spacing: 0.8 });
  // Follows the number of title lines, each 22 × 1.05 = 23.1 high: y is 73.1 below one line and
  // 96.2 below two.
  ctx.fillText(ellipsize(ctx, layout.dateLine, CARD_WIDTH - 32), 16, 46 + titleLines.length * 22 * 1.05 + 4);

  // Pins are drawn in list order, so where two overlap the later one lies on top.
  for (const pin of layout.pins) paintPin(ctx, pin, theme, images);

  // The panel's lower edge sits at 640 - 58 = 582 and it grows upwards with its contents, which
  // leaves 10 units free above the footer at 592.
  paintStats(ctx, layout, CARD_HEIGHT - 58);

  const footerTop = CARD_HEIGHT - 10 - 38;
  if (images.logo) {
    ctx.save();
    ctx.beginPath();
    // The logo box is 24 high in a 38-high footer, so the 7 centres it beside the QR box.
    ctx.rect(16, footerTop + 7, 150, 24);
    ctx.clip();
    drawCover(ctx, images.logo, 16, footerTop + 7, 150, 24);
    ctx.restore();
  }
  paintQr(ctx, theme, images.qr, CARD_WIDTH - 16 - 38, footerTop);
}
