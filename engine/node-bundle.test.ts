/*
 * Runs the bundle cache on a tiny entry and its one dependency, written to a folder of this
 * process, and tells a cache hit from a build by the manifest's modification time. The steps of
 * the first test build on one another, each starting from the sources and cache the last one left.
 * Afterwards the sources and the cached builds are removed.
 */
import { mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain JavaScript module without declarations
import { importBundled } from './node-bundle.mjs';

const load = importBundled as (url: URL) => Promise<Record<string, unknown> | null>;
// Inside the project (in a folder git ignores), so that the bundler and the cache folder are found as for the real entries.
const dir = path.join(__dirname, '../tmp', `bundle-test-${process.pid}`);
const cache = path.join(__dirname, '../node_modules/.cache/orrivane');
mkdirSync(dir, { recursive: true });
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  // Cache names start with the entry's base name, non-word characters made underscores: entry.ts
  // gives entry_ts-, for manifest and build folders alike.
  for (const f of readdirSync(cache)) if (f.startsWith('entry_ts-')) rmSync(path.join(cache, f), { recursive: true, force: true });
});

const entry = path.join(dir, 'entry.ts');
const write = (name: string, text: string) => writeFileSync(path.join(dir, name), text);
const manifest = () => readdirSync(cache).filter((f) => f.startsWith('entry_ts-') && f.endsWith('.json')).map((f) => path.join(cache, f));

describe('the bundle cache', () => {
  it('builds, reuses while the sources stay the same, rebuilds when one changes, and gives up on a broken source', async () => {
    write('part.ts', 'export const value: number = 1;\n');
    write('entry.ts', "export { value } from './part';\nexport const here: string = import.meta.url;\n");
    const first = await load(pathToFileURL(entry));
    // The bundle runs from the cache folder, yet import.meta.url must still name the source.
    expect(first).toMatchObject({ value: 1, here: pathToFileURL(realpathSync(entry)).href });
    const [file] = manifest();
    const built = statSync(file!).mtimeMs;
    const bundled = JSON.parse(readFileSync(file!, 'utf8')) as { inputs: [string, string][] };
    expect(bundled.inputs.map(([f]) => path.basename(f)).sort()).toEqual(['entry.ts', 'part.ts']);

    expect(await load(pathToFileURL(entry))).toMatchObject({ value: 1 });
    // A build ends by renaming a new manifest into place, so an unchanged time means none ran.
    expect(statSync(file!).mtimeMs).toBe(built);

    // The same size and the same time stamp would not fool it: it compares contents.
    write('part.ts', 'export const value: number = 2;\n');
    // New contents hash to another build folder and so another import URL; under the old URL the
    // module already loaded would come back with value 1.
    expect(await load(pathToFileURL(entry))).toMatchObject({ value: 2 });

    write('part.ts', 'export const value: number = ;\n');
    expect(await load(pathToFileURL(entry))).toBeNull();
  });

  it('answers null for an entry outside any installed project', async () => {
    expect(await load(pathToFileURL('/nonexistent/entry.ts'))).toBeNull();
  });
});
