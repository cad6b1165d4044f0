// The command line run as a user runs it, in its own process: its streams and the files it
// reads and writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Content, PdfBuilder } from '../scripts/pdf-builder';
import { sampleMarkup } from '../model/samples';
import { finishOutput, streamIo } from './cli-io';
import { Writable } from 'node:stream';

const bin = fileURLToPath(new URL('../bin/orrivane.mjs', import.meta.url));
const unix = process.platform !== 'win32';
/**
 * Filled in by beforeAll, after the test tables below have been built; that is why table rows wrap
 * their paths and command lines in functions.
 */
let dir: string;
let small: string;
let many: string;
let marked: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'orrivane-cli-io-'));
  const one = new PdfBuilder();
  one.addPage({ width: 200, height: 100, content: new Content() });
  small = path.join(dir, 'small.pdf');
  writeFileSync(small, one.toBytes());
  // Enough pages that their facts fill far more than a pipe holds.
  const lots = new PdfBuilder();
  for (let i = 0; i < 1500; i++) lots.addPage({ width: 600, height: 400, content: new Content() });
  many = path.join(dir, 'many.pdf');
  writeFileSync(many, lots.toBytes());
  // As many markups as a drawing under review may carry.
  const list = Array.from({ length: 300 }, (_, i) => ({ ...sampleMarkup('rect', (i % 20) * 9, Math.floor(i / 20) * 6), id: `m-${i}`, comment: 'checked '.repeat(20) }));
  // The rectangles stand in 20 columns and 15 rows, the last at 19 × 9 = 171 and 14 × 6 = 84. Each
  // comment has 160 characters, so the comments alone come to 48,000.
  writeFileSync(path.join(dir, 'list.json'), JSON.stringify(list));
  marked = path.join(dir, 'marked.pdf');
  // A non-zero exit throws here and stops the setup, so no test runs on a missing marked file.
  execFileSync(process.execPath, [bin, 'annotate', small, path.join(dir, 'list.json'), '-o', marked], { stdio: 'ignore' });
  if (unix) execFileSync('mkfifo', [path.join(dir, 'fifo')]);
  symlinkSync('/dev/null', path.join(dir, 'null-link.png'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Quotes a string for the shell: each inner single quote closes the quoting, adds an escaped quote
 * and opens it again, so it's becomes 'it'\''s'.
 */
const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/** Runs a shell line with `orrivane` standing for the command line; its own stderr kept apart. */
function sh(line: string) {
  const errFile = path.join(dir, 'stderr.txt');
  // PIPESTATUS[0] is the exit code of the first command in the last pipeline, so with "orrivane …
  // | head" it is the command line's own code and not head's. The array is a bash feature, hence
  // bash and not sh. Each orrivane call truncates the error file, so only the last call's stderr
  // is kept.
  const r = spawnSync('bash', ['-c', `orrivane() { ${q(process.execPath)} ${q(bin)} "$@" 2>${q(errFile)}; }; ${line}; echo "status=\${PIPESTATUS[0]}"`], {
    cwd: dir,
    encoding: 'utf8',
    timeout: 60000,
  });
  // Without a status line, as when the timeout kills the shell, the status is -1, which no
  // expected value equals.
  const status = Number(/status=(\d+)\s*$/.exec(r.stdout)?.[1] ?? -1);
  // The pattern is not tied to a line start, because output cut by head has no newline and arrives
  // as "[status=0".
  return { status, out: r.stdout.replace(/status=\d+\s*$/, ''), err: existsSync(errFile) ? readFileSync(errFile, 'utf8') : '' };
}

const temps = () => readdirSync(dir).filter((n) => n.endsWith('.tmp'));

describe.skipIf(!unix)('standard output', () => {
  it.each([
    ['markups', () => marked, '['],
    ['info', () => many, '{'],
  ])('%s ends quietly with exit 0 when the reader stops early', (command, file, first) => {
    // head leaves after one byte, so a later write meets a closed pipe (EPIPE), which finishOutput
    // does not count as a failure.
    const r = sh(`orrivane ${command} ${q(file())} | head -c1`);
    expect(r).toEqual({ status: 0, out: first, err: '' });
  });

  it('says in one line that a full output could not be written, and exits 1', () => {
    // /dev/full answers every write with "no space left", so the failure needs no full disk.
    const r = sh(`orrivane info ${q(small)} > /dev/full`);
    expect(r.status).toBe(1);
    expect(r.err).toBe('orrivane: could not write the output: no space left on the disk\n');
  });
});

describe.skipIf(!unix)('files the command line reads and writes', () => {
  it.each([
    ['a device as input', () => `orrivane info /dev/zero`, 'Could not open PDF: /dev/zero is not a regular file\n'],
    ['a FIFO as input', () => `orrivane info fifo`, 'Could not open PDF: fifo is not a regular file\n'],
    ['a device as a picture target', () => `orrivane render ${q(small)} -o /dev/null`, 'Could not write /dev/null: null is not a regular file\n'],
    ['a FIFO as a picture target', () => `orrivane render ${q(small)} -o fifo`, 'Could not write fifo: fifo is not a regular file\n'],
    ['a link to a device as a target', () => `orrivane render ${q(small)} -o null-link.png`, 'Could not write null-link.png: null-link.png is not a regular file\n'],
    ['a device as extracted pages', () => `orrivane extract ${q(small)} --pages 1 -o /dev/null`, 'Could not write /dev/null: null is not a regular file\n'],
    ['a device as an annotated copy', () => `echo '[]' > empty.json; orrivane annotate ${q(small)} empty.json -o /dev/null`, 'Could not write /dev/null: null is not a regular file\n'],
  ])('refuses %s at once', (_, line, message) => {
    // Reading /dev/zero never reaches an end and opening a FIFO waits for its other side, so a
    // late refusal would run into the shell's timeout.
    const r = sh(line());
    expect([r.status, r.err]).toEqual([1, message]);
    // A refused target must be left alone: the link is still a link, not replaced by a regular
    // file.
    expect(lstatSync(path.join(dir, 'null-link.png')).isSymbolicLink()).toBe(true);
    expect(temps()).toEqual([]);
  });

  it('leaves no picture when the disk will not take it, and an old one as it was', () => {
    // A file size limit of 1 KiB makes the write fail as a full disk would.
    const r = sh(`ulimit -f 2; orrivane render ${q(small)} --dpi 300 -o fresh.png`);
    expect([r.status, r.err]).toEqual([1, 'Could not write fresh.png: the file is larger than the system allows\n']);
    expect(existsSync(path.join(dir, 'fresh.png'))).toBe(false);
    // Three known bytes stand in for an earlier picture; they survive because the new bytes go to
    // a temporary file that is renamed over the target only once complete.
    writeFileSync(path.join(dir, 'old.png'), 'old');
    expect(sh(`ulimit -f 2; orrivane render ${q(small)} --dpi 300 -o old.png`).status).toBe(1);
    expect(readFileSync(path.join(dir, 'old.png'), 'utf8')).toBe('old');
    expect(temps()).toEqual([]);
  });

  it('writes the picture through a temporary file, clearing one a killed write left', () => {
    // A process number no process has: above the system's largest.
    writeFileSync(path.join(dir, 'page.png.99999999.tmp'), 'half a picture');
    const r = sh(`orrivane render ${q(small)} -o page.png`);
    expect([r.status, r.err]).toEqual([0, 'page.png: 200 × 100 pixels\n']);
    // Bytes 1 to 3 of the PNG signature are the letters "PNG"; byte 0 is not ASCII and is skipped.
    expect(readFileSync(path.join(dir, 'page.png')).subarray(1, 4).toString()).toBe('PNG');
    // Covers both the command's own temporary file and the planted leftover.
    expect(temps()).toEqual([]);
  });
});

describe('output streams', () => {
  // A stream whose writes all end with the given error code, or succeed when it is null.
  const sink = (fail: string | null) =>
    new Writable({
      write(_c, _e, cb) {
        cb(fail ? Object.assign(new Error(fail), { code: fail }) : null);
      },
    });
  it.each([
    [null, 0, ''],
    ['EPIPE', 0, ''],
    ['ENOSPC', 1, 'orrivane: could not write the output: no space left on the disk\n'],
    ['EIO', 1, 'orrivane: could not write the output: a disk error\n'],
  ])('output failing with %s gives exit %i', async (fail, code, said) => {
    let err = '';
    const io = streamIo(sink(fail), new Writable({ write: (c, _e, cb) => ((err += String(c)), cb()) }));
    io.out('one');
    // Both writes are issued before any failure is reported back, so finishOutput has to wait for
    // the two of them, and the error still gives one line only.
    io.out('two');
    expect(await finishOutput(io, 0)).toBe(code);
    expect(err).toBe(said);
  });
});
