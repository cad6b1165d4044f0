/*
 * Checks the conversions of Office files, PDFs and TIFF pages, mostly without the real programs:
 * small shell scripts or plain functions take their place and print, fail, hang or write files as
 * a case needs. The folder made at the start holds those scripts and the sample files, and is
 * removed at the end. Tests of clean-up list the temporary names of this process before and after
 * a conversion and expect the same list. Conversions with a real LibreOffice run only where one is
 * found.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeDocx, makePptx, makeXlsx } from '../scripts/office-fixtures';
import { makeTiff } from '../scripts/tiff-builder';
import {
  findSoffice, libreOfficeConverters, officeFailure, officeToPdfWithOffice, powershell, reportedPids, sofficeConvert,
  systemConverters, tiffPagesWithWindows, wordFailure,
} from './convert';
import { decodeTiff } from './tiff';
import { tiffPagesInWorker } from './tiff-worker';

const dir = mkdtempSync(path.join(os.tmpdir(), 'orrivane-convert-test-'));
afterAll(() => execFileSync('rm', ['-rf', dir]));

/** Whether the process runs (a zombie waiting to be reaped does not). */
const alive = (pid: number): boolean => {
  // ps exits with an error when there is no such process, which makes execFileSync throw, so the
  // catch means "gone". A state starting with Z is a process that has ended but has not been
  // collected by its parent.
  try {
    return !execFileSync('ps', ['-o', 'stat=', '-p', String(pid)]).toString().trim().startsWith('Z');
  } catch {
    return false;
  }
};
/** Our own temporary names ("orrivane-{pid}-{ms}…") in a folder. */
const ownTemps = (d: string) => readdirSync(d).filter((f) => f.startsWith(`orrivane-${process.pid}-`));
const pdfPages = (bytes: Uint8Array): number => {
  // A random name keeps several calls from writing over each other's file. If pdfinfo prints no
  // page count, the match is null and the test fails here.
  const f = path.join(dir, `p${Math.random()}.pdf`);
  writeFileSync(f, bytes);
  return Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [f]).toString())![1]);
};

/** A program standing in for PowerShell or LibreOffice: a shell script. */
function standIn(name: string, body: string): string {
  const f = path.join(dir, name);
  writeFileSync(f, `#!/bin/sh\n${body}\n`);
  // The script is started directly as a program, so it needs the execute permission. Using a name
  // again replaces the earlier script.
  chmodSync(f, 0o755);
  return f;
}

describe('failure messages', () => {
  it.each([
    ['Retrieving the COM class factory failed: 80040154 Class not registered', 'Microsoft Excel is needed to convert plan.xlsx'],
    ['Cannot create the "ActiveX component".', 'Microsoft Excel is needed to convert plan.xlsx'],
    ['did not finish within 90 s', 'Microsoft Excel did not finish converting plan.xlsx (it may be waiting on a printer or a sign-in); it was stopped'],
    ['\n  The file is locked.  \nat line 3', 'plan.xlsx could not be converted: The file is locked.'],
  ])('%j', (error, message) => {
    expect(officeFailure('Microsoft Excel', 'plan.xlsx', error)).toBe(message);
  });

  it.each([
    ['CLASS NOT REGISTERED', 'Microsoft Word is needed for an editable Word document'],
    ['did not finish within 300 s', 'Microsoft Word did not finish converting (it may be waiting on a sign-in); it was stopped'],
    ['Bad file\nmore', 'Microsoft Word could not convert the pages: Bad file'],
  ])('Word: %j', (error, message) => {
    // The match ignores case, as the capitals in the first row show. These messages name no file,
    // because here the pages come as bytes and not from a file the user picked.
    expect(wordFailure('Microsoft Word', error)).toBe(message);
  });

  it('reads only well-formed "PID n" lines, never our own process', () => {
    // Reported processes are stopped when a conversion hangs, so our own number must never get
    // into the list. "PID x" has no number and "XPID 5" does not start with the word, while spaces
    // before it are allowed, which leaves 12 and 34.
    expect(reportedPids(`PID 12\nPID x\n  PID 34  \nXPID 5\nPID ${process.pid}\n`)).toEqual([12, 34]);
  });
});

describe('running a conversion script', () => {
  it('passes paths in the environment, never in the script, and answers the output', async () => {
    // Five arguments come before the script text, and the shift drops them so that $1 is the
    // script. Adding or removing an argument in the call needs the same change here.
    const ps = standIn('ps-echo', 'shift 5; printf "%s|%s|%s" "$1" "$ORRIVANE_IN" "$ORRIVANE_OUT"');
    const out = await powershell('the script', { ORRIVANE_IN: '/a b/$(x).docx', ORRIVANE_OUT: '/o.pdf' }, 5000, ps);
    expect(out).toBe('the script|/a b/$(x).docx|/o.pdf');
  });

  it.each(['plan.docx', 'sheet.xls', 'deck.pptx'])('converting %s hands the paths over only in the environment', async (name) => {
    // The quote, the spaces and the $( ) would break or run something if the path were pasted into
    // a script. The file need not exist, because the function below takes the place of the
    // program.
    const input = path.join(dir, `it's $(rm -rf) ${name}`);
    let seen: { script: string; env: Record<string, string>; limit: number } | null = null;
    const run = async (script: string, env: Record<string, string>, limit: number) => {
      seen = { script, env, limit };
      writeFileSync(env.ORRIVANE_OUT!, '%PDF-1.7 made');
      return '';
    };
    const temps = ownTemps(os.tmpdir());
    expect(Buffer.from(await officeToPdfWithOffice(input, run)).toString()).toBe('%PDF-1.7 made');
    expect(seen!.script).not.toContain(input);
    expect(seen!.env.ORRIVANE_IN).toBe(input);
    expect(seen!.limit).toBe(90_000);
    // The output file must be gone once its bytes have been read, so the list is the same as
    // before the call.
    expect(ownTemps(os.tmpdir())).toEqual(temps);
  });

  it.each([
    ['error output', 'echo "  it broke  " >&2; exit 3', 'it broke'],
    ['no error output', 'exit 4', 'PowerShell stopped (4)'],
  ])('fails with the %s', async (_, body, message) => {
    // The length of the body is part of the name, which gives the two cases separate scripts.
    await expect(powershell('s', {}, 5000, standIn(`ps-fail-${body.length}`, body))).rejects.toThrow(message);
  });

  it('fails with the system error when the program cannot start', async () => {
    // A program that can't be started gives no exit code and no error output, so the system's own
    // error has to reach the caller.
    await expect(powershell('s', {}, 5000, path.join(dir, 'no-such-program'))).rejects.toThrow(/ENOENT/);
  });

  it('stops a hung conversion at its limit: the processes it started go, one the user opened stays, no temporary file stays', async () => {
    // the user's own program, running before the conversion
    const users = spawn('sleep', ['60'], { stdio: 'ignore' });
    try {
      // The script starts two children and prints the number of the first only. Both numbers also
      // go into files beside the output, where the test can find them. It then writes a partial
      // output and loops until it is stopped.
      const ps = standIn('ps-hang', [
        'sleep 60 & echo "PID $!"; echo "$!" > "$ORRIVANE_OUT.reported"',
        'sleep 60 & echo "$!" > "$ORRIVANE_OUT.mine"',
        `echo "waiting" > "$ORRIVANE_OUT"`,
        'while true; do sleep 1; done',
      ].join('\n'));
      const temps = ownTemps(os.tmpdir());
      let started = 0;
      let reported = 0;
      const run = async (script: string, env: Record<string, string>) => {
        const p = powershell(script, env, 1500, ps);
        // The limit of 1.5 s can pass while the loop below still waits, and a rejection without a
        // handler would then fail the run. This handler only prevents that: the promise returned
        // further down still rejects for the caller.
        p.catch(() => undefined);
        // the stand-in's second child is one it did not report: it must survive
        for (let i = 0; i < 40 && !existsSync(env.ORRIVANE_OUT + '.mine'); i++) await new Promise((r) => setTimeout(r, 50));
        // The script writes this file after the one for the reported child, so once it is there
        // the other is too.
        started = Number(execFileSync('cat', [env.ORRIVANE_OUT + '.mine']).toString());
        reported = Number(execFileSync('cat', [env.ORRIVANE_OUT + '.reported']).toString());
        // These two files belong to the test and not to the converter. They are removed here so
        // that they can't count as leftovers in the comparison of temporary names.
        execFileSync('rm', ['-f', env.ORRIVANE_OUT + '.mine', env.ORRIVANE_OUT + '.reported']);
        return p;
      };
      // Turns both outcomes into text, so an unexpected success shows up as a wrong message in the
      // comparison.
      const failure = await officeToPdfWithOffice(path.join(dir, 'plan.docx'), run).then(() => '', (e: Error) => e.message);
      expect(failure).toBe('Microsoft Word did not finish converting plan.docx (it may be waiting on a printer or a sign-in); it was stopped');
      expect(alive(users.pid!)).toBe(true);
      // Checked before the kill below: a number that could not be read would be 0, and signalling
      // process 0 reaches the test's own process group.
      expect(started).toBeGreaterThan(0);
      expect(alive(started)).toBe(true);
      // The converter rightly leaves this child alone, so the test has to end it, or it would
      // sleep on for the rest of its minute.
      process.kill(started);
      expect(reported).toBeGreaterThan(0);
      expect(alive(reported)).toBe(false);
      expect(ownTemps(os.tmpdir())).toEqual(temps);
    } finally {
      users.kill();
    }
  });
});

describe('TIFF pages', () => {
  // The frames differ in size, colour, compression and resolution unit, so a mix-up between them
  // shows. Unit 2 is dots per inch and unit 3 dots per centimetre; the last frame has no
  // resolution.
  const frames = makeTiff([
    { width: 30, height: 20, rgb: [255, 0, 0], res: { value: 300, unit: 2 } },
    { width: 10, height: 40, rgb: [0, 128, 0], res: { value: 118.11, unit: 3 }, compression: 'packbits' },
    { width: 16, height: 16, rgb: [0, 0, 255], compression: 'deflate' },
  ]);

  it('decodes every frame in order with its resolution', () => {
    const pages = decodeTiff(frames);
    // 118.11 dots per centimetre times 2.54 is 299.9994, which must come out as 300. A frame
    // without a resolution gives 0.
    expect(pages.map((p) => [p.width, p.height, p.dpi])).toEqual([[30, 20, 300], [10, 40, 300], [16, 16, 0]]);
    expect(pages.map((p) => [...p.rgba.subarray(0, 4)])).toEqual([[255, 0, 0, 255], [0, 128, 0, 255], [0, 0, 255, 255]]);
  });

  it('gives three PNG pages from a three-frame file, on a worker', async () => {
    const f = path.join(dir, 'scan.tif');
    writeFileSync(f, frames);
    const pages = await tiffPagesInWorker(f, 20_000);
    expect(pages.map((p) => p.dpi)).toEqual([300, 300, 0]);
    expect(pages.map((p) => Buffer.from(p.bytes.subarray(1, 4)).toString())).toEqual(['PNG', 'PNG', 'PNG']);
    // A PNG has 8 bytes of signature, then 4 of length and 4 of chunk type, so the width starts at
    // byte 16, high byte first. The byte offset is needed because the array may be a view into a
    // larger buffer.
    const widths = pages.map((p) => new DataView(p.bytes.buffer, p.bytes.byteOffset).getUint32(16));
    expect(widths).toEqual([30, 10, 16]);
  });

  it.each([
    ['a small flat page', 8, 8],
    ['a page whose codes fill the table many times over', 300, 200],
  ])('reads LZW: %s', (_, width, height) => {
    // The colours change from pixel to pixel, so a wrong table entry shows: x 10, y 3 gives 73,
    // 30, 9. The larger page has 180,000 bytes of colour, far more than a table of 12-bit codes
    // can take without being cleared.
    const pixel = (x: number, y: number): [number, number, number] => [(x * 7 + y) & 255, (x * y) & 255, (x ^ y) & 255];
    const [p] = decodeTiff(makeTiff([{ width, height, rgb: [0, 0, 0], pixel, compression: 'lzw' }]));
    const wrong: number[] = [];
    // The count is tested between rows, so the search stops soon after damage begins, though a bad
    // row is still listed to its end. The numbers in the list are pixel positions, y * width + x.
    for (let y = 0; y < height && wrong.length < 5; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const want = pixel(x, y);
        if (p!.rgba[i] !== want[0] || p!.rgba[i + 1] !== want[1] || p!.rgba[i + 2] !== want[2]) wrong.push(i / 4);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['not a TIFF', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]), 'not a TIFF file'],
    ['cut short', frames.subarray(0, 60), 'damaged'],
  ])('refuses a file that is %s', (_, bytes, why) => {
    // Bytes that don't begin like a TIFF and a real file that ends too early are told apart in the
    // message.
    expect(() => decodeTiff(bytes)).toThrow(why);
  });

  it('takes a resolution that is not a number as none, and removes the page files as it reads them', async () => {
    const run = async (_: string, env: Record<string, string>) => {
      // For TIFF pages the output path is only a prefix: each page is its own file, numbered from
      // 0 as in the printed lines.
      writeFileSync(`${env.ORRIVANE_OUT}-0.png`, 'first');
      writeFileSync(`${env.ORRIVANE_OUT}-1.png`, 'second');
      // Each line is a page number and its resolution. The Windows line end and the blank line
      // must do no harm, and "n/a" becomes 0, the same value as a frame without a resolution.
      return '0 300\r\n\n1 n/a\n';
    };
    const temps = ownTemps(os.tmpdir());
    const pages = await tiffPagesWithWindows('/scans/a.tif', run);
    expect(pages.map((p) => [Buffer.from(p.bytes).toString(), p.dpi])).toEqual([['first', 300], ['second', 0]]);
    expect(ownTemps(os.tmpdir())).toEqual(temps);
  });
});

describe('LibreOffice', () => {
  // Looked up while the tests are being collected, because skipIf needs the answer then. The tests
  // that use it with "!" are skipped when nothing was found.
  const soffice = findSoffice();

  it('stops a LibreOffice that hangs at its limit and leaves nothing behind', async () => {
    const tmp = mkdtempSync(path.join(dir, 'lo-'));
    const childPid = path.join(dir, 'lo-child.pid');
    // The child's number is kept in a file so the test can ask after it later. Here the child must
    // go too, unlike the unreported one in the Office test.
    const lo = standIn('soffice-hang', `sleep 60 & echo $! > '${childPid}'\nwhile true; do sleep 1; done`);
    const input = path.join(dir, 'notes.docx');
    writeFileSync(input, makeDocx(1));
    const failure = await sofficeConvert(input, 'docx', 'pdf', { program: lo, limitMs: 1000, tempDir: tmp }).then(() => '', (e: Error) => e.message);
    expect(failure).toBe('did not finish within 1 s');
    // The conversion got a folder of its own, so it can be checked for being completely empty
    // instead of comparing names.
    expect(readdirSync(tmp)).toEqual([]);
    // The brackets keep the search from finding its own command line, and ended processes still
    // waiting for their parent are left out. grep exits with 1 when it counts none, which "||
    // true" turns into success.
    const left = execFileSync('sh', ['-c', `ps -eo stat=,args= | grep -v '^Z' | grep -c "[s]office-hang" || true`]).toString().trim();
    expect(left).toBe('0');
    // what the stand-in started went with it
    expect(alive(Number(execFileSync('cat', [childPid]).toString()))).toBe(false);
  });

  it('fails when LibreOffice makes no file', async () => {
    // The script ends with status 0 and writes nothing, so the failure has to be noticed from the
    // missing file. Its error output then becomes the message.
    const lo = standIn('soffice-nothing', 'echo "Error: source file could not be loaded" >&2');
    writeFileSync(path.join(dir, 'notes.docx'), makeDocx(1));
    const failure = await sofficeConvert(path.join(dir, 'notes.docx'), 'docx', 'pdf', { program: lo, limitMs: 5000 }).then(() => '', (e: Error) => e.message);
    expect(failure).toBe('Error: source file could not be loaded');
  });

  it.skipIf(!soffice).each([
    ['report.docx', makeDocx(3), 3],
    ['quantities.xlsx', makeXlsx(2), 2],
    ['briefing.pptx', makePptx(4), 4],
  ])('converts %s to a PDF of the right pages', async (name, bytes, pages) => {
    const f = path.join(dir, name);
    writeFileSync(f, bytes);
    const temps = ownTemps(os.tmpdir());
    const pdf = await libreOfficeConverters(soffice!).officeToPdf(f);
    expect(pdfPages(pdf)).toBe(pages);
    expect(ownTemps(os.tmpdir())).toEqual(temps);
  }, 60_000);

  it.skipIf(!soffice)('turns a PDF into a Word document', async () => {
    const f = path.join(dir, 'letter.docx');
    writeFileSync(f, makeDocx(2));
    const pdf = await libreOfficeConverters(soffice!).officeToPdf(f);
    const docx = await libreOfficeConverters(soffice!).pdfToWord(pdf);
    // A docx is a zip archive, and those begin with the letters PK.
    expect(Buffer.from(docx.subarray(0, 2)).toString()).toBe('PK');
  }, 60_000);
});

describe('the converters of this computer', () => {
  it('without LibreOffice off Windows names the Microsoft program that is needed, and still reads TIFF pages', async () => {
    // No LibreOffice is given and the platform is not Windows, so both Office conversions must
    // reject. The TIFF pages are decoded by our own worker and need no other program.
    const c = systemConverters('linux', null);
    await expect(c.officeToPdf('/d/boq.xlsx')).rejects.toThrow('Microsoft Excel is needed to convert boq.xlsx');
    await expect(c.pdfToWord(new Uint8Array(4))).rejects.toThrow('Microsoft Word is needed for an editable Word document');
    const f = path.join(dir, 'one.tif');
    writeFileSync(f, makeTiff([{ width: 4, height: 4, rgb: [1, 2, 3], res: { value: 200, unit: 2 } }]));
    expect((await c.tiffPages(f)).map((p) => p.dpi)).toEqual([200]);
  });

  it('with LibreOffice names it in its failures', async () => {
    const lo = standIn('soffice-fails', 'echo "Error: source file could not be loaded" >&2\nexit 1');
    const c = systemConverters('linux', lo);
    writeFileSync(path.join(dir, 'notes.docx'), makeDocx(1));
    // The same error text is wrapped in two ways: with the file's name when a file is converted,
    // and with the program's name when the pages come as bytes.
    await expect(c.officeToPdf(path.join(dir, 'notes.docx'))).rejects.toThrow('notes.docx could not be converted: Error: source file could not be loaded');
    await expect(c.pdfToWord(new Uint8Array(4))).rejects.toThrow('LibreOffice could not convert the pages: Error: source file could not be loaded');
  });
});
