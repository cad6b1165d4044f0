#!/usr/bin/env node
// Runs the TypeScript sources directly; no build step is needed for the command line. Their
// bundle, kept current by the engine's bundle cache, starts faster than the TypeScript loader.
import { setFlagsFromString } from 'node:v8';
import { importBundled } from '../engine/node-bundle.mjs';

// Page pictures are one short job: the library's baseline code draws a page about a third slower
// than its optimised tier, but that tier's compilations hold some 20 MB while they run, and the
// young generation, left to grow, holds the pages' garbage longer. Set before anything compiles.
if (process.argv[2] === 'render') for (const flag of ['--liftoff-only', '--semi-space-growth-factor=1']) setFlagsFromString(flag);

// Combining PDFs needs neither the engine nor the other commands: its own small entry starts first.
const entry = new URL(process.argv[2] === 'combine' ? '../shell/cli-combine-fast.ts' : '../shell/cli.ts', import.meta.url);
let cli = process.env.ORRIVANE_NO_BUNDLE ? null : await importBundled(entry);
if (!cli) {
  const { register } = await import('tsx/esm/api');
  register();
  cli = await import(entry.href);
}
process.exitCode = await cli.main(process.argv.slice(2));
