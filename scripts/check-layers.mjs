// Keeps the layers importing only downward: a module's folder tells where it may run. Imports are
// read with the TypeScript parser, so comments, strings and odd spacing do not fool the check.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const LAYERS = ['model', 'engine', 'ui', 'ocr', 'shell'];
/** Tooling on top of the product: builders, benches and end-to-end tests may use every layer. */
export const TOOLING = ['scripts', 'bench', 'e2e'];
const ALL = [...LAYERS, ...TOOLING];

// What each folder may import of ours. ui/ reaches the engines only through their clients and
// protocols, and the shell only through the bridge's protocol.
const allowed = {
  model: (t) => t.layer === 'model',
  engine: (t) => t.layer === 'model' || t.layer === 'engine',
  ocr: (t) => t.layer === 'model' || t.layer === 'ocr',
  ui: (t) => t.layer === 'model' || t.layer === 'ui'
    || (['engine', 'ocr'].includes(t.layer) && /^(client|protocol)(\.ts)?$/.test(t.rest))
    || (t.layer === 'shell' && /^protocol(\.ts)?$/.test(t.rest)),
  shell: () => true,
  scripts: () => true,
  bench: () => true,
  e2e: () => true,
};
// Node's own modules are for the engine's and OCR's Node hosts, the shell and the tooling only.
const nodeOk = { model: false, engine: 'host', ocr: 'host', ui: false, shell: true, scripts: true, bench: true, e2e: true };
const NODE_BARE = new Set(['fs', 'path', 'child_process', 'worker_threads', 'os', 'net', 'http', 'https', 'url', 'crypto', 'stream', 'zlib', 'util']);

/** Test files and fixtures of a layer are test support: they may use the tooling and Node. */
const isSupport = (file) => /\.(test|e2e)\.ts$/.test(file) || /fixtures/.test(path.basename(file));

/** The module names a source imports or re-exports, statically or by `import()`. */
export function importsOf(src) {
  return ts.preProcessFile(src, true, true).importedFiles.map((f) => f.fileName);
}

/** The broken rules of one file (path relative to the root, with forward or native separators). */
export function problemsOf(rel, src) {
  const norm = rel.split(/[\\/]/).join(path.sep);
  const layer = norm.split(path.sep)[0];
  if (!ALL.includes(layer)) return [];
  const support = LAYERS.includes(layer) && isSupport(norm);
  const out = [];
  for (const specifier of importsOf(src)) {
    if (specifier.startsWith('.')) {
      const target = path.relative('.', path.join(path.dirname(norm), specifier));
      const [tlayer, ...rest] = target.split(path.sep);
      if (!ALL.includes(tlayer)) continue;
      if (support && TOOLING.includes(tlayer)) continue;
      if (!allowed[layer]({ layer: tlayer, rest: rest.join('/') })) out.push(`${rel}: imports ${specifier}`);
    } else if (specifier.startsWith('node:') || NODE_BARE.has(specifier)) {
      const ok = support || nodeOk[layer] === true || (nodeOk[layer] === 'host' && /(node|cli)/.test(path.basename(norm)));
      if (!ok) out.push(`${rel}: imports ${specifier} (Node only)`);
    }
  }
  return out;
}

function* files(dir) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'fixtures' || name === 'ref') continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* files(full);
    else if (/\.(ts|mts|js|mjs)$/.test(name) && !name.endsWith('.d.mts') && !name.endsWith('.d.ts')) yield full;
  }
}

/** Every broken rule under the root. */
export function checkLayers(base = root) {
  const problems = [];
  for (const layer of ALL) {
    const dir = path.join(base, layer);
    try { statSync(dir); } catch { continue; }
    for (const file of files(dir)) {
      const rel = path.relative(base, file);
      // a layer's own tests may reach what they test by any road; tooling is checked whole
      if (LAYERS.includes(layer) && /\.(test|e2e)\.ts$/.test(file)) continue;
      problems.push(...problemsOf(rel, readFileSync(file, 'utf8')));
    }
  }
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = checkLayers();
  if (problems.length) {
    console.error('Layer rule broken:\n' + problems.join('\n'));
    process.exit(1);
  }
}
