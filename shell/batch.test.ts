/*
 * Checks how launch arguments become PDFs to open or one batch, and how launches close together
 * are gathered. The parser gets a fixed folder and its own existence check, so the disk is not
 * consulted. The gathering tests move fake time forward and read the finished batches from `done`,
 * which is rebuilt with a new gatherer before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import path from 'node:path';
import { BatchGatherer, parseCommandLine, type FinishedBatch } from './batch';

const cwd = path.resolve('/work/launch');
/**
 * Holds full paths, so a name counts as existing only after it has been resolved against the
 * launching folder.
 */
const existing = new Set(['a.pdf', 'B.PDF', 'c.docx', 'd.png', 'e.txt', 'scan.tiff'].map((n) => path.join(cwd, n)));
const exists = (p: string) => existing.has(p);

describe('command line', () => {
  // Each row is arguments, expected PDFs, expected batch. In the third, the a.pdf before the
  // switch is dropped; in the second, e.txt exists but is not a usable kind.
  it.each([
    [['a.pdf', 'B.PDF', 'gone.pdf', 'd.png', '--flag.pdf'], [path.join(cwd, 'a.pdf'), path.join(cwd, 'B.PDF')], null],
    [['--convert', 'c.docx', 'e.txt', '--x', 'd.png', 'gone.png'], [], { mode: 'convert', files: [path.join(cwd, 'c.docx'), path.join(cwd, 'd.png')] }],
    [['a.pdf', '--combine', 'a.pdf', 'scan.tiff'], [], { mode: 'combine', files: [path.join(cwd, 'a.pdf'), path.join(cwd, 'scan.tiff')] }],
    [['--user-data-dir=/x'], [], null],
  ])('%j', (args, pdfs, batch) => {
    expect(parseCommandLine(args as string[], cwd, exists)).toEqual({ pdfs, batch });
  });

  it('takes relative paths from the launching folder, not the running instance', () => {
    const other = path.resolve('/elsewhere');
    const r = parseCommandLine(['sub/plan.pdf'], other, () => true);
    expect(r.pdfs).toEqual([path.join(other, 'sub', 'plan.pdf')]);
  });
});

describe('batch gathering', () => {
  let done: FinishedBatch[];
  let g: BatchGatherer;
  beforeEach(() => {
    vi.useFakeTimers();
    done = [];
    g = new BatchGatherer((b) => done.push(b));
  });
  afterEach(() => vi.useRealTimers());

  it('makes one batch of three launches within 1500 ms, after the last', () => {
    g.add({ mode: 'convert', files: ['/f/1.docx'] });
    vi.advanceTimersByTime(1000);
    // The repeated 1.docx must stay once, in its first place.
    g.add({ mode: 'convert', files: ['/f/2.docx', '/f/1.docx'] });
    vi.advanceTimersByTime(1400);
    g.add({ mode: 'convert', files: ['/f/3.png'] });
    // Each launch restarts the pause: the last comes at 2400 ms, so 3899 ms is still too early and
    // 3900 ms delivers.
    vi.advanceTimersByTime(1499);
    expect(done).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(done).toEqual([
      { mode: 'convert', files: [{ name: '1.docx', path: '/f/1.docx' }, { name: '2.docx', path: '/f/2.docx' }, { name: '3.png', path: '/f/3.png' }] },
    ]);
  });

  it('keeps only the convert batch when it follows a combine within the pause', () => {
    g.add({ mode: 'combine', files: ['/f/a.pdf'] });
    vi.advanceTimersByTime(500);
    g.add({ mode: 'convert', files: ['/f/b.png'] });
    vi.advanceTimersByTime(1500);
    // The combine's files are discarded, not delivered as a batch of their own.
    expect(done).toEqual([{ mode: 'convert', files: [{ name: 'b.png', path: '/f/b.png' }] }]);
  });

  it('ignores an empty launch and makes separate batches after a pause', () => {
    g.add({ mode: 'combine', files: [] });
    vi.advanceTimersByTime(2000);
    expect(done).toEqual([]);
    g.add({ mode: 'combine', files: ['/f/a.pdf'] });
    // 1600 ms is past the 1500 ms pause, so the first batch is already finished when b.pdf
    // arrives.
    vi.advanceTimersByTime(1600);
    g.add({ mode: 'combine', files: ['/f/b.pdf'] });
    vi.advanceTimersByTime(1600);
    expect(done.map((b) => b.files.map((f) => f.name))).toEqual([['a.pdf'], ['b.pdf']]);
  });
});
