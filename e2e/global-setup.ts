// Serves the built interface for the end-to-end tests.
import type {} from 'vitest';
import type { TestProject } from 'vitest/node';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../scripts/serve.mjs';

/**
 * Serves the built `dist` folder during the test run and provides its address to the tests as
 * `baseUrl`, which the declaration here types. Without `dist/index.html` setup throws; the
 * returned `close` serves as teardown.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const dist = fileURLToPath(new URL('../dist', import.meta.url));
  if (!existsSync(`${dist}/index.html`)) throw new Error('dist/ is missing: run npm run build first');
  const { url, close } = await serveStatic(dist);
  project.provide('baseUrl', url);
  return close;
}
