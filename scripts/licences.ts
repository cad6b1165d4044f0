// Writes the licence notices file of the built interface: the licence text of every installed
// runtime dependency (and theirs), and the OCR models' licence when the model folder is built.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export const LICENCE_FILE = 'licences.txt';

interface Pkg {
  name: string;
  version: string;
  license: string;
  text: string;
}

const LICENCE_NAMES = /^(licen[cs]e|copying|notice)(\.|-|$)/i;

function readPkg(dir: string): { name?: string; version?: string; license?: unknown; dependencies?: Record<string, string> } | null {
  try {
    return JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
  } catch {
    return null;
  }
}

function licenceTexts(dir: string): string {
  let names: string[] = [];
  try {
    names = readdirSync(dir).filter((n) => LICENCE_NAMES.test(n)).sort();
  } catch {
    return '';
  }
  return names.map((n) => {
    try {
      return readFileSync(path.join(dir, n), 'utf8').trim();
    } catch {
      return '';
    }
  }).filter(Boolean).join('\n\n');
}

/** The package's folder as Node would find it from `from`. */
function findPackage(name: string, from: string, root: string): string | null {
  let dir = from;
  for (;;) {
    const c = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(c, 'package.json'))) return c;
    if (dir === root || path.dirname(dir) === dir) return null;
    dir = path.dirname(dir);
  }
}

/** The runtime dependencies of the project, and theirs, in name order. */
export function collectLicences(root: string): Pkg[] {
  const top = readPkg(root);
  const seen = new Map<string, Pkg>();
  const walk = (deps: Record<string, string> | undefined, from: string) => {
    for (const name of Object.keys(deps ?? {})) {
      const dir = findPackage(name, from, root);
      if (!dir) continue;
      const p = readPkg(dir);
      if (!p) continue;
      const key = `${name}@${p.version ?? ''}`;
      if (seen.has(key)) continue;
      const lic = typeof p.license === 'string' ? p.license : 'see the notice below';
      seen.set(key, { name, version: p.version ?? '', license: lic, text: licenceTexts(dir) });
      walk(p.dependencies, dir);
    }
  };
  walk(top?.dependencies, root);
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name));
}

export function licenceNotices(root: string, modelsLicence: string | null): string {
  const rule = '-'.repeat(72);
  const out: string[] = ['Orrivane: licence notices of the components included in this build.', ''];
  for (const p of collectLicences(root)) {
    out.push(rule, `${p.name} ${p.version} — ${p.license}`, rule, p.text || '(no licence file is shipped with this package)', '');
  }
  if (modelsLicence) out.push(rule, 'OCR models (models/LICENSE.txt)', rule, modelsLicence.trim(), '');
  return out.join('\n');
}

/** Adds the notices file to the build, after the model folder has been written. */
export function licencesPlugin(root: string): Plugin {
  return {
    name: 'orrivane-licences',
    apply: 'build',
    writeBundle: {
      sequential: true,
      order: 'post',
      handler(options) {
        const outDir = options.dir ?? path.join(root, 'dist');
        const models = path.join(outDir, 'models', 'LICENSE.txt');
        const modelText = existsSync(models) ? readFileSync(models, 'utf8') : null;
        writeFileSync(path.join(outDir, LICENCE_FILE), licenceNotices(root, modelText));
      },
    },
  };
}
