/*
 * Tests the import rules between layers at three depths: finding the module names in a source,
 * judging a single file, and walking the real repository. The first two work on strings alone,
 * while the last reads the files on disk, so a forbidden import added to a checked file makes this
 * suite fail.
 */
import { describe, expect, it } from 'vitest';
import { checkLayers, importsOf, problemsOf } from './check-layers.mjs';

describe('layer check', () => {
  it('reads imports, re-exports and dynamic imports, and nothing in comments or strings', () => {
    // The last two lines hold import text inside a comment and a string; a plain text search would
    // report both.
    const src = [
      "import { a } from './a';",
      "import type {\n  B,\n} from '../b';",
      "export * from './c';",
      "const d = await import('./d');",
      "import './e';",
      "// import { x } from '../../engine/engine';",
      "const s = \"import { y } from '../../shell/main'\";",
    ].join('\n');
    // Sorted on both sides, so the order in which the parser lists the names does not matter.
    expect(importsOf(src).sort()).toEqual(['../b', './a', './c', './d', './e']);
  });

  // The paths need not exist, since the folder and file name decide the rule. The Node host passes
  // because its base name contains "node", and the fixture because its base name contains
  // "fixtures".
  it.each([
    ['ui may use the model', 'ui/tabs/x.ts', "import { kindOf } from '../../model';", true],
    ['ui may use the engine client', 'ui/x.ts', "import { EngineClient } from '../engine/client';", true],
    ['ui may use the bridge protocol', 'ui/tabs/desktop.ts', "import type { Desktop } from '../../shell/protocol';", true],
    ['ui may not use the engine itself', 'ui/x.ts', "import { PdfEngine } from '../engine/engine';", false],
    ['ui may not use the rest of the shell', 'ui/tabs/x.ts', "import type { FileServices } from '../../shell/files';", false],
    ['the model may not use the interface', 'model/x.ts', "import type { Tool } from '../ui/tool-table';", false],
    ['the model may not use Node', 'model/x.ts', "import { readFileSync } from 'node:fs';", false],
    ['a type import is still an import', 'model/kinds/x.ts', "import type { DocumentStore } from '../../ui/store';", false],
    ['the engine’s Node host may use Node', 'engine/node-worker.ts', "import { parentPort } from 'node:worker_threads';", true],
    ['an engine fixture may use the builder scripts', 'engine/build/fixtures-node.ts', "import { buildPdf } from '../../scripts/pdf-builder';", true],
    ['the engine may not use the builder scripts', 'engine/build/build.ts', "import { buildPdf } from '../../scripts/pdf-builder';", false],
    ['end-to-end tests may use any layer', 'e2e/x.e2e.ts', "import { kindOf } from '../model';\nimport { readFileSync } from 'node:fs';", true],
  ])('%s', (_name, file, src, ok) => {
    // A refused row needs at least one problem; an allowed row must have none, across all its
    // imports.
    expect(problemsOf(file, src).length === 0).toBe(ok);
  });

  it('finds nothing broken in this repository', () => {
    expect(checkLayers()).toEqual([]);
  });
});
