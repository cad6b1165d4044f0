#!/usr/bin/env node
// Runs the TypeScript sources directly; no build step is needed for the command line.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../shell/cli.ts');
process.exitCode = await main(process.argv.slice(2));
