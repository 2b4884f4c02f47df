import { createNodeImageCodecs } from '../src/platform/native/media/imageCodecs.node';

/** A JPEG photo of a colour gradient, tinted by `blue` so that two photos differ. */
export async function testPhoto(blue = 90): Promise<Buffer> {
  const width = 640;
  const height = 480;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([(i % width) % 256, (i / width) % 256, blue, 255], i * 4);
  return Buffer.from(await createNodeImageCodecs().encodeJpeg({ data, width, height }, 85));
}
