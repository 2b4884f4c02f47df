import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';

// Text and WebAssembly are served compressed; images, video and fonts are compressed already.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|wasm|txt|md)$/;
// FFmpeg's 32 MB core takes a minute at Brotli's best level: gzip alone for it.
const TOO_LARGE_FOR_BROTLI = /ffmpeg-core/;

export default defineConfig({
  plugins: [
    react(),
    compression({ algorithms: ['gzip'], include: COMPRESSIBLE, threshold: 1024 }),
    compression({
      algorithms: ['brotliCompress'],
      include: COMPRESSIBLE,
      exclude: TOO_LARGE_FOR_BROTLI,
      threshold: 1024,
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    // Each script costs a round trip on a slow link, and a browser asks for at most six at a time from one host:
    // chunks smaller than this are merged into the chunks that import them.
    rollupOptions: { output: { experimentalMinChunkSize: 8_000 } },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@jsquash/webp', '@jsquash/jpeg', '@ffmpeg/ffmpeg'] },
});
