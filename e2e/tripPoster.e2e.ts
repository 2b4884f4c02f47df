/*
 * Takes a seeded trip's poster from the choice of theme to the finished PNG, shared or downloaded.
 * openShareSheet loads the preview page afresh, so what a reopened sheet shows was stored and not
 * just kept in the page's memory. An init script replaces the system share with one that leaves
 * the text and files on the window, where the test picks them up. decodeInPage turns either PNG
 * into pixels, and expectPoster judges size, map and QR code. The steps build on each other: the
 * theme chosen last must be Midnight, because expectPoster compares with that theme's background.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { MIDNIGHT_NAVIGATOR_THEME } from '../src/widgets/share_card/shareCardTheme';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-trip-poster-token';

// Paolo's seeded three days in Ilocos: completed, on the Midnight theme, two stops with photos, two without.
const ILOCOS = 'itinerary_ilocos_heritage';
const WEB_LINK = `https://vesperoak.app/itinerary/${ILOCOS}`;
const LINKS = `My trip on Vesperoak\nJourney page (web): ${WEB_LINK}\nOpen the full trip in the app: vesperoak://trip/${ILOCOS}`;
const CAPTION = 'Dusk on the cobbles';

type SharedWindow = { sharedPoster?: { text?: string; files?: File[] }; shareUnavailable?: boolean };

/** What a decoded poster shows: its size, the middle pixel and the QR code's square in the footer. */
type Decoded = { width: number; height: number; middle: number[]; qr: number[] };
/**
 * The QR square in a 360 × 640 layout, 16 from the right and 10 from the bottom, scaled by 3 to
 * poster pixels: left 306 × 3 = 918, top 592 × 3 = 1776, side 114.
 */
const QR = { left: (360 - 16 - 38) * 3, top: (640 - 10 - 38) * 3, side: 38 * 3 };

/** Decodes PNG bytes in the page, where the browser's own decoder reads back what was encoded. */
function decodeInPage(page: Page, bytes: Uint8Array): Promise<Decoded> {
  // The callback runs in the page and cannot see this module's constants, so the bytes and the QR
  // square are passed in as plain serialisable data.
  return page.evaluate(
    async ({ data, qr }) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)], { type: 'image/png' }));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      // Each pixel gives four values, RGBA, so the middle is 4 numbers and the QR square is 114 ×
      // 114 × 4 = 51,984.
      const read = (x: number, y: number, w: number, h: number) => Array.from(ctx.getImageData(x, y, w, h).data);
      return {
        width: bitmap.width,
        height: bitmap.height,
        middle: read(540, 960, 1, 1),
        qr: read(qr.left, qr.top, qr.side, qr.side),
      };
    },
    { data: Array.from(bytes), qr: QR },
  );
}

function expectPoster(decoded: Decoded) {
  expect([decoded.width, decoded.height]).toEqual([1080, 1920]);
  // The map lies under the route layer: the card's middle is not the plain themed background.
  const background = MIDNIGHT_NAVIGATOR_THEME.backgroundColor;
  // The theme packs red in bits 16 to 23, green in 8 to 15 and blue in 0 to 7: 0xFF102030 gives
  // [16, 32, 48]. Alpha is left out on both sides.
  expect(decoded.middle.slice(0, 3)).not.toEqual([
    (background >>> 16) & 0xff,
    (background >>> 8) & 0xff,
    background & 0xff,
  ]);
  // jsQR returns null when it finds no code, which `?.` turns into undefined, so the comparison
  // fails.
  expect(jsQR(Uint8ClampedArray.from(decoded.qr), QR.side, QR.side)?.data).toBe(WEB_LINK);
}

async function openShareSheet(page: Page): Promise<Locator> {
  await page.goto(`/itinerary-preview/${ILOCOS}`);
  await page.getByRole('button', { name: 'Share this journey' }).click();
  const sheet = page.getByRole('dialog', { name: 'Share itinerary card' });
  await expect(sheet.getByRole('button', { name: 'Share image + trip links' })).toBeVisible({ timeout: 30_000 });
  return sheet;
}

async function themeKeptAfterReload(page: Page, theme: 'Classic' | 'Midnight') {
  const sheet = await openShareSheet(page);
  await sheet.getByText(theme, { exact: true }).click();
  await expect(sheet.getByRole('radio', { name: theme })).toBeChecked();
  // The choice may still be on its way to the store when the page loads again, so the whole
  // reopening is retried; the 2 s inner limit leaves room for several tries within 30 s.
  await expect(async () => {
    const reopened = await openShareSheet(page);
    await expect(reopened.getByRole('radio', { name: theme })).toBeChecked({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
}

test('the owner themes and customises the poster, finds it kept, and shares a 1080 × 1920 PNG or downloads it', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // Registered before the first navigation and run in every later document, so the fakes survive
  // each reload, while sharedPoster and shareUnavailable start unset again.
  await page.addInitScript(() => {
    // The system share sheet keeps what it is handed; with `shareUnavailable` set it refuses files.
    const shared = window as unknown as SharedWindow;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => !shared.shareUnavailable });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        shared.sharedPoster = { text: data.text, files: data.files };
      },
    });
  });
  await page.goto('/auth');
  await signIn(page, { demo: 'Paolo Garcia' });
  // Comes after the navigation because the origin is read from the page's address, which is blank
  // until then.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });

  await test.step('the theme chosen is kept after a reload', async () => {
    await checkScreen(page, {
      primary: (await openShareSheet(page)).getByRole('button', { name: 'Share image + trip links' }),
      screenshot: 'share-sheet',
    });
    // The trip is seeded as Midnight, so Classic is a real change; the second call then restores
    // Midnight for the poster checks.
    await themeKeptAfterReload(page, 'Classic');
    await themeKeptAfterReload(page, 'Midnight');
  });

  await test.step('a caption and a hidden stop are stored and found on reopening', async () => {
    let sheet = await openShareSheet(page);
    await sheet.getByRole('button', { name: 'Customize' }).click();
    let customizer = page.getByRole('dialog', { name: 'Customize share card' });
    await customizer.getByRole('region', { name: 'Calle Crisologo' }).getByLabel('Caption').fill(CAPTION);
    await customizer.getByRole('switch', { name: 'Paoay Church' }).uncheck();
    // Waits until the save is shown as done, since the reload below could otherwise overtake it.
    await expect(customizer.getByRole('img', { name: 'Saved' })).toBeVisible({ timeout: 30_000 });
    await checkScreen(page, {
      primary: customizer.getByRole('button', { name: 'Done' }),
      screenshot: 'share-customizer',
    });
    await customizer.getByRole('button', { name: 'Done' }).click();
    await expect(customizer).toHaveCount(0);

    await page.reload();
    sheet = await openShareSheet(page);
    await sheet.getByRole('button', { name: 'Customize' }).click();
    customizer = page.getByRole('dialog', { name: 'Customize share card' });
    await expect(customizer.getByRole('region', { name: 'Calle Crisologo' }).getByLabel('Caption')).toHaveValue(
      CAPTION,
    );
    await expect(customizer.getByRole('switch', { name: 'Paoay Church' })).not.toBeChecked();
    await customizer.getByRole('button', { name: 'Done' }).click();
    await expect(customizer).toHaveCount(0);
  });

  // A locator is looked up at each use, so this one finds the sheet that the step before left
  // open.
  const sheet = page.getByRole('dialog', { name: 'Share itinerary card' });
  await test.step('sharing hands the system sheet the poster PNG and the trip links', async () => {
    await sheet.getByRole('button', { name: 'Share image + trip links' }).click();
    await page.waitForFunction(() => (window as unknown as SharedWindow).sharedPoster !== undefined, null, {
      timeout: 30_000,
    });
    // A File cannot be returned from the page as it is, so its bytes come back as a plain number
    // array.
    const shared = await page.evaluate(async () => {
      const { text, files = [] } = (window as unknown as SharedWindow).sharedPoster ?? {};
      const [file] = files;
      return {
        text,
        count: files.length,
        type: file?.type,
        bytes: file ? Array.from(new Uint8Array(await file.arrayBuffer())) : [],
      };
    });
    expect(shared).toMatchObject({ text: LINKS, count: 1, type: 'image/png' });
    await checkScreen(page);
    expectPoster(await decodeInPage(page, Uint8Array.from(shared.bytes)));
  });

  await test.step('where the device cannot share, the links are copied and the image is offered', async () => {
    await page.evaluate(() => {
      (window as unknown as SharedWindow).shareUnavailable = true;
    });
    await sheet.getByRole('button', { name: 'Share image + trip links' }).click();
    await expect(sheet.getByText(/The trip links are copied/)).toBeVisible({ timeout: 30_000 });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LINKS);
    await checkScreen(page, { primary: sheet.getByRole('link', { name: 'Download image' }) });
    // Listening starts before the click so that a quick download is not missed.
    const downloaded = page.waitForEvent('download');
    await sheet.getByRole('link', { name: 'Download image' }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toMatch(/^itinerary-card-.*\.png$/);
    expectPoster(await decodeInPage(page, readFileSync(await download.path())));
  });
});
