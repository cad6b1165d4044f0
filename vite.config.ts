/*
 * Builds the interface from ui/ into dist/ and sends the same isolation headers from the
 * development and preview servers.
 */
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { ocrModelsPlugin } from './scripts/ocr-models';
import { licencesPlugin } from './scripts/licences';
import { ocrFontPlugin } from './scripts/ocr-font';

const root = fileURLToPath(new URL('./ui', import.meta.url));

// Cross-origin isolation lets the engines use shared memory and threads.
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/**
 * The relative base lets the build be served from any path. The output folder lies outside the
 * root, where Vite does not clear old files unless emptyOutDir is set explicitly.
 */
export default defineConfig({
  root,
  base: './',
  publicDir: fileURLToPath(new URL('./assets', import.meta.url)),
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
  worker: { format: 'es' },
  plugins: [ocrModelsPlugin(), ocrFontPlugin(), licencesPlugin(fileURLToPath(new URL('.', import.meta.url)))],
  server: { headers: isolation },
  preview: { headers: isolation },
});
