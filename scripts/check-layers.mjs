// Keeps the layers importing only downward: a module's folder tells where it may run.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const layers = ['model', 'engine', 'ui', 'ocr', 'shell'];
// What each layer may import of ours. ui/ reaches the engines only through their clients and protocols.
const allowed = {
  model: (t) => t.layer === 'model',
  engine: (t) => t.layer === 'model' || t.layer === 'engine',
  ocr: (t) => t.layer === 'model' || t.layer === 'ocr',
  ui: (t) => t.layer === 'model' || t.layer === 'ui' || (['engine', 'ocr'].includes(t.layer) && /^(client|protocol)(\.ts)?$/.test(t.rest)),
  shell: () => true,
};
// Node's own modules are for the engine's and OCR's Node hosts and the shell only.
const nodeOk = { model: false, engine: 'host', ocr: 'host', ui: false, shell: true };

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* files(full);
    else if (/\.(ts|mts|js|mjs)$/.test(name) && !/\.(test|e2e)\.ts$/.test(name)) yield full;
  }
}

const problems = [];
for (const layer of layers) {
  const dir = path.join(root, layer);
  try { statSync(dir); } catch { continue; }
  for (const file of files(dir)) {
    const src = readFileSync(file, 'utf8');
    const rel = path.relative(root, file);
    const re = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;
    for (const m of src.matchAll(re)) {
      const specifier = m[1] ?? m[2] ?? m[3];
      if (specifier.startsWith('.')) {
        const target = path.relative(root, path.resolve(path.dirname(file), specifier));
        const [tlayer, ...rest] = target.split(path.sep);
        if (!layers.includes(tlayer)) continue;
        if (!allowed[layer]({ layer: tlayer, rest: rest.join('/') })) problems.push(`${rel}: imports ${specifier}`);
      } else if (specifier.startsWith('node:') || ['fs', 'path', 'child_process', 'worker_threads', 'os'].includes(specifier)) {
        const ok = nodeOk[layer] === true || (nodeOk[layer] === 'host' && /(node|cli)/.test(path.basename(file)));
        if (!ok) problems.push(`${rel}: imports ${specifier} (Node only)`);
      }
    }
  }
}
if (problems.length) {
  console.error('Layer rule broken:\n' + problems.join('\n'));
  process.exit(1);
}
