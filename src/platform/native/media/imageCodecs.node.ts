/*
 * Provides the JPEG and WebP codecs under Node, with their WebAssembly compiled from files on
 * disk. Every encode or decode first awaits one shared initialisation, so the modules load on
 * first use and not at import.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import decodeJpeg, { init as initDecodeJpeg } from '@jsquash/jpeg/decode.js';
import encodeJpeg, { init as initEncodeJpeg } from '@jsquash/jpeg/encode.js';
import decodeWebp, { init as initDecodeWebp } from '@jsquash/webp/decode.js';
import encodeWebp, { init as initEncodeWebp } from '@jsquash/webp/encode.js';
import type { ImageCodecs } from './imageCodecs';

/**
 * An ES module has no require of its own; this one serves to resolve a package path to a file.
 */
const require = createRequire(import.meta.url);

async function wasm(specifier: string): Promise<WebAssembly.Module> {
  return new WebAssembly.Module(await readFile(require.resolve(specifier)));
}

let ready: Promise<void> | undefined;

// Node cannot fetch the codecs' WebAssembly by URL, so it is compiled from the installed files. The WebP encoder
// picks its SIMD build on every Node this project supports.
function initialise(): Promise<void> {
  // The promise is stored before any file has been read, so calls arriving together share one
  // initialisation.
  ready ??= (async () => {
    await Promise.all([
      initDecodeJpeg(await wasm('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm')),
      initEncodeJpeg(await wasm('@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm')),
      initDecodeWebp(await wasm('@jsquash/webp/codec/dec/webp_dec.wasm')),
      initEncodeWebp(await wasm('@jsquash/webp/codec/enc/webp_enc_simd.wasm')),
    ]);
  })();
  return ready;
}

export function createNodeImageCodecs(): ImageCodecs {
  // decodeOther is left out: only JPEG and WebP can be decoded here.
  return {
    decodeJpeg: async (bytes) => {
      await initialise();
      return decodeJpeg(bytes);
    },
    decodeWebp: async (bytes) => {
      await initialise();
      return decodeWebp(bytes);
    },
    encodeJpeg: async (image, quality) => {
      await initialise();
      // The cast only satisfies the encoder's type; the object passed on is the same RgbaImage.
      return encodeJpeg(image as ImageData, { quality });
    },
    encodeWebp: async (image, quality) => {
      await initialise();
      return encodeWebp(image as ImageData, { quality });
    },
  };
}
