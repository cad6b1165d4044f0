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
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { threadId } from 'node:worker_threads';

const VERSION = 3;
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

async function build(entry, dir, name, manifestFile) {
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
  // Split, so that what is imported only later (the desktop shell behind the command line, with
  // its browser driver) is loaded only when it is.
  const result = await esbuild({
    entryPoints: { entry },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    write: false,
    outdir: dir,
    outExtension: { '.js': '.mjs' },
    chunkNames: 'chunk-[hash]',
    logLevel: 'silent',
    plugins: [record],
  });
  // Each build goes into a folder of its own, named by its contents and filled under a temporary
  // name, so that a process starting or still running meanwhile sees one whole build or another.
  const files = result.outputFiles.map((f) => [path.relative(dir, f.path), f.contents]);
  const id = digest(Buffer.concat(files.map(([n, c]) => Buffer.concat([Buffer.from(n), Buffer.from(c)])))).slice(0, 16);
  const final = path.join(dir, `${name}-${id}`);
  const tmp = `${final}.${process.pid}-${threadId}.tmp`;
  mkdirSync(tmp, { recursive: true });
  for (const [n, c] of files) writeFileSync(path.join(tmp, n), c);
  try {
    renameSync(tmp, final);
  } catch {
    rmSync(tmp, { recursive: true, force: true });
  }
  const entryFile = path.join(final, 'entry.mjs');
  const mtmp = `${manifestFile}.${process.pid}-${threadId}.tmp`;
  writeFileSync(mtmp, JSON.stringify({ version: VERSION, build: path.basename(final), bundle: digest(readFileSync(entryFile)), inputs: [...inputs] }));
  renameSync(mtmp, manifestFile);
  // Earlier builds of this entry go, but the one before stays for a process that may still load from it.
  const builds = readdirSync(dir)
    .filter((f) => f.startsWith(`${name}-`) && !f.includes('.'))
    .map((f) => ({ f, t: statSync(path.join(dir, f)).mtimeMs }))
    .sort((x, y) => y.t - x.t);
  for (const { f } of builds.slice(2)) if (f !== path.basename(final)) rmSync(path.join(dir, f), { recursive: true, force: true });
}

/** The module namespace of `entryUrl` (a file URL of a .ts module), loaded from its bundle; null when that cannot be done. */
export async function importBundled(entryUrl) {
  try {
    const entry = fileURLToPath(entryUrl);
    const dir = cacheDir(entry);
    const name = `${path.basename(entry).replace(/\W/g, '_')}-${digest(entry).slice(0, 12)}`;
    const manifestFile = path.join(dir, `${name}.json`);
    const entryOf = (m) => (m && typeof m.build === 'string' && !m.build.includes('/') ? path.join(dir, m.build, 'entry.mjs') : '');
    let manifest = null;
    try {
      manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    } catch {
      // none yet
    }
    if (!fresh(manifest) || !manifest.bundle || digest(readFileSyncOrEmpty(entryOf(manifest))) !== manifest.bundle) {
      await build(entry, dir, name, manifestFile);
      manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    }
    return await import(pathToFileURL(entryOf(manifest)).href);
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
