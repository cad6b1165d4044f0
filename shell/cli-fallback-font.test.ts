// The command line's builds carry the shipped Arabic-capable font as the interface's do.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sampleMarkup } from '../model/samples';
import { annotate } from './cli-annotate';
import { extract } from './cli-extract';
import { blankPages } from '../engine/writer/fixtures-node';
import { run } from '../engine/build/fixtures-node';

const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-fallback-'));
const quiet = { out: () => undefined, err: () => undefined };

describe('the fallback font on the command line', () => {
  it('annotate writes Arabic markup text in Noto Naskh Arabic, and extract keeps it', async () => {
    const pdf = path.join(dir, 'in.pdf'), json = path.join(dir, 'm.json'), out = path.join(dir, 'out.pdf'), part = path.join(dir, 'part.pdf');
    writeFileSync(pdf, blankPages());
    // The markup's text is the only text the test looks for, so finding it later proves that it
    // was written as text and not merely drawn.
    const box = { ...sampleMarkup('text', 100, 400), id: 'ar', text: 'مرحبا بالعالم' };
    writeFileSync(json, JSON.stringify([box]));
    expect(await annotate.run([pdf, json, '-o', out], quiet)).toBe(0);
    expect(run('pdffonts', [out]).out).toMatch(/NotoNaskhArabic\s+CID TrueType/);
    // Text extraction may give Arabic letters in their joined presentation forms; NFKC folds these
    // to the base letters used in the expected string.
    expect(run('pdftotext', [out, '-']).out.normalize('NFKC')).toContain('مرحبا بالعالم');
    // Extraction rebuilds the PDF from the markups read on opening, so the text has to survive a
    // second build, whose request carries the font entry again.
    expect(await extract.run([out, '--pages', '1', '-o', part], quiet)).toBe(0);
    expect(readFileSync(part).length).toBeGreaterThan(0);
    expect(run('pdftotext', [part, '-']).out.normalize('NFKC')).toContain('مرحبا بالعالم');
  }, 30_000);
});
