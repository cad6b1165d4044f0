// Serves dist/ on localhost with the isolation headers.
import { serveStatic } from './serve.mjs';
import { fileURLToPath } from 'node:url';

const port = Number(process.env.PORT ?? 4173);
const root = fileURLToPath(new URL('../dist', import.meta.url));
const { url } = await serveStatic(root, { port });
console.log(`Orrivane is served at ${url}`);
