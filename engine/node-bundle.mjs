// Starting TypeScript modules under Node without the TypeScript loader on the way: the module
// graph of an entry is bundled once into node_modules/.cache/orrivane and loaded from there as
// plain JavaScript while none of its source files has changed. The loader costs a worker about
// 300 ms at every start (its own start, then a transform and two round trips per module); a
// check of the bundle costs a few milliseconds. Packages stay outside the bundle.
//
// The bundle is valid for exactly the sources it was built from: their digests are taken from the
// very bytes the bundler read, so a file saved during a build cannot slip in unseen. Any failure
// (no bundler, a cache folder that cannot be written, a build error) answers null, and the caller
// goes the usual way through the loader.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { threadId } from 'node:worker_threads';

const VERSION = 2;
const digest = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** The cache folder beside the installed packages (never a shared temporary folder: it holds code we run). */
function cacheDir(entry) {
  const esbuildMain = createRequire(entry).resolve('esbuild');
  const modules = esbuildMain.slice(0, esbuildMain.lastIndexOf(`${path.sep}node_modules${path.sep}`) + 13);
  return path.join(modules, '.cache', 'orrivane');
}

function fresh(manifest) {
  if (!manifest || manifest.version !== VERSION || !Array.isArray(manifest.inputs) || !manifest.inputs.length) return false;
  for (const [file, want] of manifest.inputs) {
    let bytes;
    try {
      bytes = readFileSync(file);
    } catch {
      return false;
    }
    if (digest(bytes) !== want) return false;
  }
  return true;
}

async function build(entry, out, manifestFile) {
  const { build: esbuild } = await import('esbuild');
  const inputs = new Map();
  const record = {
    name: 'digest-sources',
    setup(b) {
      // Packages are external, so every module loaded here is one of ours.
      b.onLoad({ filter: /\.(m?ts|m?js)$/ }, (args) => {
        const bytes = readFileSync(args.path);
        inputs.set(args.path, digest(bytes));
        // Each module keeps its own location (for the files it finds beside itself), not the bundle's.
        const contents = bytes
          .toString('utf8')
          .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href))
          .replaceAll('import.meta.dirname', JSON.stringify(path.dirname(args.path)))
          .replaceAll('import.meta.filename', JSON.stringify(args.path));
        return { contents, loader: /\.m?ts$/.test(args.path) ? 'ts' : 'js' };
      });
    },
  };
  const result = await esbuild({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    write: false,
    outfile: out,
    logLevel: 'silent',
    plugins: [record],
  });
  const code = result.outputFiles[0].contents;
  mkdirSync(path.dirname(out), { recursive: true });
  // Whole files only, each through a temporary name: a process starting meanwhile sees the old pair or the new.
  const tmp = `${out}.${process.pid}-${threadId}.tmp`;
  writeFileSync(tmp, code);
  renameSync(tmp, out);
  const mtmp = `${manifestFile}.${process.pid}-${threadId}.tmp`;
  writeFileSync(mtmp, JSON.stringify({ version: VERSION, bundle: digest(code), inputs: [...inputs] }));
  renameSync(mtmp, manifestFile);
}

/** The module namespace of `entryUrl` (a file URL of a .ts module), loaded from its bundle; null when that cannot be done. */
export async function importBundled(entryUrl) {
  try {
    const entry = fileURLToPath(entryUrl);
    const dir = cacheDir(entry);
    const name = `${path.basename(entry).replace(/\W/g, '_')}-${digest(entry).slice(0, 12)}`;
    const out = path.join(dir, `${name}.mjs`);
    const manifestFile = path.join(dir, `${name}.json`);
    let manifest = null;
    try {
      manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    } catch {
      // none yet
    }
    if (!fresh(manifest) || !manifest.bundle || digest(readFileSyncOrEmpty(out)) !== manifest.bundle) {
      await build(entry, out, manifestFile);
      manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    }
    return await import(`${pathToFileURL(out).href}?${manifest.bundle.slice(0, 16)}`);
  } catch {
    return null;
  }
}

function readFileSyncOrEmpty(file) {
  try {
    return readFileSync(file);
  } catch {
    return new Uint8Array(0);
  }
}
