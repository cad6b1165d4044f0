/*
 * Holds the object-level combine to the behaviour of the full combine command. The argument reader
 * is checked first, then both ways run on the same files and their messages are compared, then
 * inputs the quick way must hand over are checked for leaving no trace. The last test starts the
 * real command line in child processes, where the choice between the two ways is made. Generated
 * files share one temporary folder, so their names must not collide.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { numberedPages } from '../engine/build/fixtures-node';
import { encodePng } from '../engine/png';
import { combine } from './cli-combine';
import { combineFast, fastArgs } from './cli-combine-fast';

const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-combine-fast-'));
const file = (name: string, bytes: Uint8Array) => {
  const f = path.join(dir, name);
  writeFileSync(f, bytes);
  return f;
};
/**
 * Each input carries a bookmark of its own, so combining has existing outlines to deal with and
 * not just pages.
 */
const withOutline = (n: number, tag: string) => numberedPages(n, {
  tag,
  extra: (pdf, pages) => pdf.outline([{ title: `${tag} index`, page: pages[0]! }]),
});
const BIN = path.join(__dirname, '../bin/orrivane.mjs');

describe('orrivane combine without the engine', () => {
  it.each([
    [['a.pdf', 'b.PDF', '-o', 'o.pdf'], { files: ['a.pdf', 'b.PDF'], out: 'o.pdf', bookmarks: true }],
    [['--no-bookmarks', 'a.pdf', '--output=o.pdf'], { files: ['a.pdf'], out: 'o.pdf', bookmarks: false }],
    [['a.pdf', '-o', 'x.pdf', '--output', 'o.pdf'], { files: ['a.pdf'], out: 'o.pdf', bookmarks: true }],
    [['a.pdf', 'photo.png', '-o', 'o.pdf'], null],
    [['a.pdf', '--password', 'p', '-o', 'o.pdf'], null],
    [['a.pdf', '-o'], null],
    [['a.pdf'], null],
    [['a.pdf', '-x', '-o', 'o.pdf'], null],
  ])('reads %j', (args, want) => {
    // The extension is matched without regard to case, and the last output given wins. Null covers
    // a non-PDF input, a flag other than the output ones, `-o` with no value after it and no
    // output at all.
    expect(fastArgs(args)).toEqual(want);
  });

  it('answers as the engine\'s way does', async () => {
    const files = [file('Plans.pdf', withOutline(2, 'Plan')), file('Sections.pdf', withOutline(3, 'Section'))];
    let fast = '';
    const fastOut = path.join(dir, 'fast.pdf');
    expect(await combineFast([...files, '-o', fastOut], { out: () => undefined, err: (t) => { fast += t; } })).toBe(0);
    let full = '';
    const fullOut = path.join(dir, 'full.pdf');
    expect(await combine.run([...files, '-o', fullOut], { out: () => undefined, err: (t) => { full += t; } })).toBe(0);
    // The output path is the one expected difference, so it is replaced in both texts; everything
    // else, progress lines included, must match exactly.
    expect(fast.replaceAll(fastOut, 'OUT')).toBe(full.replaceAll(fullOut, 'OUT'));
    expect(fast).toContain(`${fastOut}: Combined 2 files: 5 pages.`);
    expect(spawnSync('qpdf', ['--check', fastOut]).status).toBe(0);
  });

  it('leaves what it cannot take to the whole command, having written and said nothing', async () => {
    const locked = path.join(dir, 'locked.pdf');
    // A non-empty user password means the file can't be opened without it.
    expect(spawnSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', file('plain.pdf', numberedPages(1)), locked]).status).toBe(0);
    const out = path.join(dir, 'never.pdf');
    let said = '';
    const io = { out: () => undefined, err: (t: string) => { said += t; } };
    // The missing file fails while being read; the locked and junk files are read whole and must
    // be turned down by the object-level combine itself.
    for (const args of [[locked, '-o', out], [path.join(dir, 'missing.pdf'), '-o', out], [file('junk.pdf', new TextEncoder().encode('junk')), '-o', out]]) {
      expect(await combineFast(args, io)).toBeNull();
    }
    // Progress is reported only once combining has succeeded. An earlier message would appear
    // twice, as the full command then reports from the start.
    expect(said).toBe('');
    expect(existsSync(out)).toBe(false);
    // Looks through the whole shared folder, so a temporary file left behind by an earlier test in
    // this run would fail here too.
    expect(readdirSync(dir).filter((f) => f.includes('.tmp'))).toEqual([]);
  });

  it('runs from the command line, the engine\'s way for pictures', () => {
    const pdf = file('Sheet.pdf', numberedPages(2));
    // Four bytes a pixel, hence 144 * 72 * 4.
    const png = file('photo.png', encodePng(144, 72, new Uint8Array(144 * 72 * 4).fill(200), { dpi: 144 }));
    const quick = path.join(dir, 'quick.pdf');
    const r1 = spawnSync(process.execPath, [BIN, 'combine', pdf, pdf, '-o', quick], { encoding: 'utf8' });
    // Only the last stderr line is compared, since a progress line for each input precedes it. The
    // same PDF given twice counts twice: 2 + 2 = 4 pages.
    expect([r1.status, r1.stderr.trim().split('\n').pop()]).toEqual([0, `${quick}: Combined 2 files: 4 pages.`]);
    const mixed = path.join(dir, 'mixed.pdf');
    const r2 = spawnSync(process.execPath, [BIN, 'combine', pdf, png, '-o', mixed], { encoding: 'utf8' });
    // The .png makes the argument reader return null, so the full command line takes over; the
    // picture becomes one page, 2 + 1 = 3.
    expect([r2.status, r2.stderr.trim().split('\n').pop()]).toEqual([0, `${mixed}: Combined 2 files: 3 pages.`]);
    expect(readFileSync(mixed).subarray(0, 5).toString()).toBe('%PDF-');
  }, 60_000);
});
