/*
 * Checks the two bench generators by building small versions and reading them back with the
 * command line tools qpdf, pdfinfo and pdftotext, which must be installed. The PDFs go into a
 * fresh temporary directory.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildHeavySheet, buildLongDocument } from './make-heavy';

const dir = mkdtempSync(path.join(tmpdir(), 'make-heavy-'));
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' });

describe('bench files', () => {
  it('draws the asked numbers of segments and text runs, the same each time', () => {
    const a = buildHeavySheet({ segments: 20_000, texts: 500 });
    expect(a.counts.segments).toBeGreaterThanOrEqual(20_000);
    // The rooms' shares add up to exactly 20000 and the sheet frame adds 4, so 20004 comes back.
    expect(a.counts.segments).toBeLessThan(20_100);
    expect(a.counts.texts).toBe(500);
    expect(buildHeavySheet({ segments: 20_000, texts: 500 }).bytes).toEqual(a.bytes);
    const file = path.join(dir, 'heavy.pdf');
    writeFileSync(file, a.bytes);
    expect(run('qpdf', ['--check', file])).toContain('No syntax or stream encoding errors');
  });

  it('writes a long document with its pages, labels and outline', () => {
    const file = path.join(dir, 'long.pdf');
    writeFileSync(file, buildLongDocument(30));
    expect(run('pdfinfo', [file])).toMatch(/Pages:\s+30\n/);
    const json = JSON.parse(run('qpdf', ['--json', '--json-key=outlines', '--json-key=pagelabels', file]));
    // A part begins at pages 0 and 25, so 30 pages give two top entries.
    expect(json.outlines).toHaveLength(2);
    expect(run('pdftotext', ['-f', '30', '-l', '30', file, '-'])).toContain('SHEET 30');
  });
});
