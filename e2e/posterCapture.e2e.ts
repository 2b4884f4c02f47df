/*
 * Has the built poster page capture a poster, then judges the encoded image by its pixels: its
 * size, the colour of a stop's dot, a point where the map should show, and the QR code. `capture`
 * must come first, since `pixels` reads the image it left behind.
 */
import { expect } from '@playwright/test';
import jsQR from 'jsqr';
import { CLASSIC_GALLERY_THEME } from '../src/widgets/share_card/shareCardTheme';
import { testOnBuiltPage } from './builtPage';

const test = testOnBuiltPage('poster_page');

type Captured = { width: number; height: number; dot: { dx: number; dy: number }; webLink: string; mapShown: boolean };
type PosterPage = {
  posterPage: {
    capture(theme: string): Promise<Captured>;
    pixels(x: number, y: number, w: number, h: number): number[];
  };
};

/**
 * Splits a packed colour and drops its alpha: 0xFF102030 gives [16, 32, 48].
 */
const rgbOf = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

test('the poster is captured over the cloud’s map as a 1080 × 1920 PNG whose dot and QR code read back', async ({
  page,
}) => {
  await page.goto('/');
  await page.locator('#state', { hasText: 'ready' }).waitFor();
  const captured = await page.evaluate(() => (window as unknown as PosterPage).posterPage.capture('classicGallery'));
  expect(captured.mapShown).toBe(true);
  expect([captured.width, captured.height]).toEqual([1080, 1920]);
  const pixels = (x: number, y: number, w = 1, h = 1) =>
    page.evaluate((r) => (window as unknown as PosterPage).posterPage.pixels(r.x, r.y, r.w, r.h), { x, y, w, h });
  const rgb = async (x: number, y: number) => (await pixels(x, y)).slice(0, 3);

  // The layout measures 360 × 640 and the image is three times that, so positions are multiplied
  // by 3.
  expect(await rgb(captured.dot.dx * 3, captured.dot.dy * 3)).toEqual(rgbOf(CLASSIC_GALLERY_THEME.stopDotColor));
  // The map is drawn under the route layer: the card's middle is not the plain themed background.
  expect(await rgb(540, 960)).not.toEqual(rgbOf(CLASSIC_GALLERY_THEME.backgroundColor));

  // The code is 38 units wide, 16 from the right and 10 from the bottom: left 918, top 1776, side
  // 114 pixels.
  const [left, top, side] = [(360 - 16 - 38) * 3, (640 - 10 - 38) * 3, 38 * 3];
  // The bytes leave the page as a plain array, while jsQR wants a clamped one.
  const box = Uint8ClampedArray.from(await pixels(left, top, side, side));
  expect(jsQR(box, side, side)?.data).toBe(captured.webLink);
});
