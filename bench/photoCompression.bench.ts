// One 12-megapixel camera JPEG into the three upload variants, by the app's WebAssembly codecs and by a native
// image library, in the same run. Goal: the app's path takes at most 4× the native library's time.
import sharp from 'sharp';
import profiles from '@/assets/media/image_profiles.json';
// The runner would take a bare ".node" ending for a native addon, so the file is named by its ".js" form.
import { createNodeImageCodecs } from '@/platform/native/media/imageCodecs.node.js';
import { PhotoCompressor } from '@/platform/native/media/photoCompressor';
import { readPhotoProfiles } from '@/platform/native/media/photoProfiles';
import { defineSuite } from './suite';

const WIDTH = 4000;
const HEIGHT = 3000;
const codecs = createNodeImageCodecs();
const photoProfiles = readPhotoProfiles(profiles);
const compressor = new PhotoCompressor(codecs, photoProfiles);
let source: Uint8Array;

/** A photo-like picture: smooth gradients with fine texture, so the encoders do real work. */
async function makeSource(): Promise<void> {
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 4;
      const texture = ((x * 7919) ^ (y * 104729)) & 31;
      data[i] = (x / WIDTH) * 200 + texture;
      data[i + 1] = (y / HEIGHT) * 180 + texture;
      data[i + 2] = 90 + Math.sin((x + y) / 40) * 60;
      data[i + 3] = 255;
    }
  }
  source = new Uint8Array(await codecs.encodeJpeg({ data, width: WIDTH, height: HEIGHT }, 90));
}

async function withSharp(): Promise<void> {
  const { thumb, feed, high } = photoProfiles.photoSet;
  const resized = (edge: number) => sharp(source).resize(edge, edge, { fit: 'inside', withoutEnlargement: true });
  await resized(thumb.maxEdge).webp({ quality: thumb.quality }).toBuffer();
  await resized(feed.maxEdge).webp({ quality: feed.quality }).toBuffer();
  await resized(high.maxEdge).jpeg({ quality: high.quality, mozjpeg: true }).toBuffer();
}

export const suite = defineSuite(
  'photo set from a 12-megapixel JPEG (thumb and feed WebP, high JPEG)',
  [
    { name: 'native library (sharp)', setup: makeSource, fn: withSharp },
    {
      name: 'PhotoCompressor on the WebAssembly codecs',
      fn: () => compressor.compressPhotoSet(source),
      peer: 'native library (sharp)',
      peerGoal: 4,
    },
  ],
  // Each run takes seconds.
  { iterations: 5 },
);
