import '@fontsource/inter/900.css';
import '@fontsource/playfair-display/700.css';
import { CircleCheck, Compass, Flag, Route } from 'lucide-static';
import QRCode from 'qrcode';
import { appLogoAsset } from '@/widgets/common/appLogoVariant';
import { mapsLogoOnDark, mapsLogoOnLight } from '@/widgets/common/GoogleMapsAttribution';
import type { PosterChipIcon, PosterLayout } from './posterLayout';
import { BODY_FONT, type PosterImages, paintPoster, TITLE_FONT } from './posterPainter';
import { CARD_HEIGHT, CARD_WIDTH } from './shareCardMapFit';

export const POSTER_PIXEL_RATIO = 3;

/** The poster could not be turned into an image: a cross-origin image tainted it, or the encoder failed. */
export class PosterCaptureError extends Error {}

const ICON_SVGS: Record<PosterChipIcon, string> = {
  compass: Compass,
  circleCheck: CircleCheck,
  flag: Flag,
  route: Route,
};

const FONT_FACES = [
  `700 22px "${TITLE_FONT}"`,
  ...[500, 600, 700, 800, 900].map((weight) => `${weight} 10px "${BODY_FONT}"`),
];

/** The QR code's modules for a text: smallest version that fits, low error correction, no quiet zone. */
export function posterQrModules(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  return Array.from({ length: modules.size }, (_, r) =>
    Array.from({ length: modules.size }, (_, c) => modules.get(r, c) === 1),
  );
}

type LoadedImage = HTMLImageElement;

function loadImage(src: string, crossOrigin: boolean): Promise<LoadedImage | undefined> {
  return new Promise((resolve) => {
    const image = new Image();
    // Anonymous CORS: an image its origin does not share fails to load instead of tainting the canvas.
    if (crossOrigin) image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => resolve(undefined);
    image.src = src;
  });
}

async function loadBlobImage(blob: Blob): Promise<LoadedImage | undefined> {
  const url = URL.createObjectURL(blob);
  try {
    return await loadImage(url, false);
  } finally {
    URL.revokeObjectURL(url);
  }
}

function whiteIcon(svg: string): Blob {
  const sized = svg
    .replace('stroke="currentColor"', 'stroke="#ffffff"')
    .replace(/width="24"\s+height="24"/, 'width="48" height="48"');
  return new Blob([sized], { type: 'image/svg+xml' });
}

export interface PosterImageSources {
  /** The cached static map image, when the poster shows one. */
  readonly map?: Blob;
  readonly mapOpacity: number;
  /** The app's public folder, for the logos. */
  readonly assetBase: string;
  readonly darkAttribution: boolean;
}

/** Fonts first, then every image the poster draws; images that fail are left out. */
export async function loadPosterImages(layout: PosterLayout, sources: PosterImageSources): Promise<PosterImages> {
  if (typeof document !== 'undefined' && document.fonts) {
    await Promise.all(FONT_FACES.map((face) => document.fonts.load(face).catch(() => [])));
  }
  const photoUrls = [...new Set(layout.pins.map((pin) => pin.cell.photoUrl))];
  const [map, logo, attribution, photos, icon] = await Promise.all([
    sources.map ? loadBlobImage(sources.map) : Promise.resolve(undefined),
    loadImage(`${sources.assetBase}${appLogoAsset.wordmark}`, false),
    sources.map
      ? loadImage(`${sources.assetBase}${sources.darkAttribution ? mapsLogoOnDark : mapsLogoOnLight}`, false)
      : Promise.resolve(undefined),
    Promise.all(photoUrls.map(async (url) => [url, await loadImage(url, true)] as const)),
    loadBlobImage(whiteIcon(ICON_SVGS[layout.chip.icon])),
  ]);
  return {
    ...(map ? { map } : {}),
    mapOpacity: sources.mapOpacity,
    photos: new Map(photos.flatMap(([url, image]) => (image ? [[url, image] as const] : []))),
    icons: icon ? { [layout.chip.icon]: icon } : {},
    ...(logo ? { logo } : {}),
    ...(attribution ? { attribution } : {}),
    qr: posterQrModules(layout.webLink),
  };
}

/** Paints the poster onto the canvas at the pixel ratio, resizing the canvas to match. */
export function drawPosterOnCanvas(
  canvas: HTMLCanvasElement,
  layout: PosterLayout,
  images: PosterImages,
  pixelRatio: number,
): void {
  canvas.width = Math.round(CARD_WIDTH * pixelRatio);
  canvas.height = Math.round(CARD_HEIGHT * pixelRatio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new PosterCaptureError('No 2D context for the poster');
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  ctx.clearRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  paintPoster(ctx, layout, images);
}

/** The canvas as PNG; a tainted canvas or an encoder that gives nothing is a capture failure. */
export function encodeCanvasPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => {
        if (blob && blob.size > 0) resolve(blob);
        else reject(new PosterCaptureError('The poster image could not be encoded'));
      }, 'image/png');
    } catch (error) {
      reject(new PosterCaptureError(`The poster image could not be read: ${String(error)}`));
    }
  });
}

/** The poster as a 1080 × 1920 PNG. */
export async function capturePosterPng(layout: PosterLayout, sources: PosterImageSources): Promise<Blob> {
  const images = await loadPosterImages(layout, sources);
  const canvas = document.createElement('canvas');
  drawPosterOnCanvas(canvas, layout, images, POSTER_PIXEL_RATIO);
  return encodeCanvasPng(canvas);
}
