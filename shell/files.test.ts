/*
 * Tests how files are written, named, remembered and guarded, on real files in a new temporary
 * folder for each test. Write tests often call `safeWrite` directly and hand it a fake rename,
 * write, process number or liveness check to cause failures on demand. The others go through
 * `services()`, which builds a `FileServices` on dialogs with prepared answers and a desktop that
 * only records calls. Order matters in them: a path has to be opened, chosen or allowed before it
 * may be read or written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdirSync, symlinkSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Dialogs } from './dialogs';
import { FileServices, freeName, safeWrite, splitFileName, type DesktopIntegration } from './files';

/**
 * Both are set anew before each test. `data` lies inside `dir`, so a listing of `dir` contains it
 * as well.
 */
let dir: string;
let data: string;
const bytes = (s: string) => new TextEncoder().encode(s);

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'orrivane-files-'));
  data = path.join(dir, 'data');
  mkdirSync(data);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Answers each dialog from the table and records what it was asked, in order. A missing or null
 * answer counts as a cancel, and a question without an answer gives its own `cancelButton`. The
 * `??` matters there: button 0 is a real answer and must not fall through to the default.
 */
function fakeDialogs(answers: Partial<{ save: string | null; folder: string | null; open: string[] | null; question: number }> = {}) {
  const asked: { kind: string; o: unknown }[] = [];
  const dialogs: Dialogs = {
    openFiles: async (o) => (asked.push({ kind: 'open', o }), answers.open ?? null),
    saveFile: async (o) => (asked.push({ kind: 'save', o }), answers.save ?? null),
    chooseFolder: async (o) => (asked.push({ kind: 'folder', o }), answers.folder ?? null),
    question: async (o) => (asked.push({ kind: 'question', o }), answers.question ?? o.cancelButton),
  };
  return { dialogs, asked };
}

/**
 * Builds the object under test with its surroundings replaced: `shown` collects files shown to the
 * user, `system` what went to the system's recent list, and `asked` the dialogs. The `docs` folder
 * is only a name here and is not created.
 */
function services(answers: Parameters<typeof fakeDialogs>[0] = {}) {
  const shown: string[] = [];
  const system: string[] = [];
  const desktop: DesktopIntegration = {
    showItem: (f) => shown.push(f),
    addRecentDocument: (f) => system.push(f),
    // A marker in the same list as the paths, so a test can see that clearing came last.
    clearRecentDocuments: () => system.push('<cleared>'),
  };
  const { dialogs, asked } = fakeDialogs(answers);
  const fs = new FileServices({ dataDir: data, documentsDir: path.join(dir, 'docs'), dialogs, desktop });
  return { fs, shown, system, asked };
}

/**
 * Makes missing parent folders too, so `real/plan.pdf` works in an empty folder. The content
 * defaults to the name, which lets a test tell files apart by what they hold.
 */
function file(name: string, content = name): string {
  const p = path.join(dir, name);
  mkdirSync(path.dirname(p), { recursive: true });
  writeFileSync(p, content);
  return p;
}

/**
 * Looks in one folder only, so a test writing elsewhere has to pass that folder.
 */
const leftovers = (d = dir) => readdirSync(d).filter((n) => n.endsWith('.tmp'));

describe('safe write', () => {
  it.each([
    ['EBUSY', 'plan.pdf is open in another program or read-only'],
    ['EPERM', 'plan.pdf is open in another program or read-only'],
    ['EACCES', 'plan.pdf is open in another program or read-only'],
    ['EXDEV', 'cross-device link'],
  ])('a rename failing with %s leaves the old file and no temporary file', async (code, message) => {
    const target = file('plan.pdf', 'old');
    const rename = async () => {
      // Every row throws the same text after its code. The first three must therefore have it
      // replaced by the locked message, while EXDEV must let it through.
      throw Object.assign(new Error(`${code}: cross-device link`), { code });
    };
    await expect(safeWrite(target, bytes('new'), { pid: 4242, rename })).rejects.toThrow(message);
    expect(readFileSync(target, 'utf8')).toBe('old');
    expect(leftovers()).toEqual([]);
  });

  it('refuses a read-only target with the locked message', async () => {
    const target = file('plan.pdf', 'old');
    // On POSIX a rename needs write permission on the folder, not on the file it replaces. Without
    // a look at the target itself, this write would succeed.
    chmodSync(target, 0o444);
    await expect(safeWrite(target, bytes('new'))).rejects.toThrow('plan.pdf is open in another program or read-only');
    expect(readFileSync(target, 'utf8')).toBe('old');
    expect(leftovers()).toEqual([]);
  });

  it('replaces the file, keeping its mode', async () => {
    const target = file('plan.pdf', 'old');
    // A newly created file gets its mode from the process's defaults, so 0o640 has to be carried
    // over from the old file. The mask 0o777 below leaves out the bits for the file type.
    chmodSync(target, 0o640);
    await safeWrite(target, bytes('new'));
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(statSync(target).mode & 0o777).toBe(0o640);
    expect(leftovers()).toEqual([]);
  });

  it('fails with the system message when the temporary file cannot be written', async () => {
    // The folder is missing, so nothing can be created; the system's own error text must survive
    // and not become the locked message.
    await expect(safeWrite(path.join(dir, 'missing', 'plan.pdf'), bytes('x'))).rejects.toThrow(/ENOENT/);
  });

  it('writes one target at a time, so windows saving together do not share a temporary file', async () => {
    const target = file('plan.pdf', 'old');
    const { fs } = services();
    let inRename = 0;
    let overlapped = false;
    // Reaches into the private options to slow the rename down. Both writes run under process
    // number 7 and would use the same temporary name if they ran side by side.
    (fs as unknown as { opts: { writeDeps: unknown } }).opts.writeDeps = {
      pid: 7,
      rename: async (a: string, b: string) => {
        // Counted before the wait, so a second write entering within the 20 ms would find 2 and
        // set the flag.
        inRename++;
        if (inRename > 1) overlapped = true;
        await new Promise((r) => setTimeout(r, 20));
        const { rename } = await import('node:fs/promises');
        await rename(a, b);
        inRename--;
      },
    };
    // Both calls start at once, yet the later one must win: the file ends as `second`.
    await Promise.all([fs.writeFile(target, bytes('first')), fs.writeFile(target, bytes('second'))]);
    expect(overlapped).toBe(false);
    expect(readFileSync(target, 'utf8')).toBe('second');
    expect(leftovers()).toEqual([]);
  });
});

describe('special targets and stale temporary files', () => {
  const fifo = (name: string) => {
    const p = path.join(dir, name);
    execFileSync('mkfifo', [p]);
    return p;
  };
  // The rows hold functions because the folder does not exist yet when the table is built. The
  // messages name the path that was asked for, not the end of a link: `dev.pdf` and not `null`.
  it.skipIf(process.platform === 'win32').each([
    ['a device', () => '/dev/null', 'null is not a regular file'],
    ['a FIFO', () => fifo('pipe.pdf'), 'pipe.pdf is not a regular file'],
    ['a link to a device', () => (symlinkSync('/dev/null', path.join(dir, 'dev.pdf')), path.join(dir, 'dev.pdf')), 'dev.pdf is not a regular file'],
    ['a link to a link to a FIFO', () => (symlinkSync(fifo('p2'), path.join(dir, 'l1')), symlinkSync('l1', path.join(dir, 'l2.pdf')), path.join(dir, 'l2.pdf')), 'l2.pdf is not a regular file'],
    ['a folder', () => (mkdirSync(path.join(dir, 'folder.pdf')), path.join(dir, 'folder.pdf')), 'folder.pdf is not a regular file'],
  ])('refuses %s as a target and leaves it as it was', async (_, make, message) => {
    const target = make();
    // lstat looks at a link itself, so an unchanged inode and mode show that the link was not
    // swapped for a file.
    const before = lstatSync(target);
    const { fs } = services();
    await expect(fs.writeFile(target, bytes('x'))).rejects.toThrow(message);
    const after = lstatSync(target);
    expect([after.ino, after.mode]).toEqual([before.ino, before.mode]);
    expect(leftovers()).toEqual([]);
  });

  it('writes through a link that points to a file not made yet', async () => {
    mkdirSync(path.join(dir, 'real'));
    // The link's text is relative and counts from the folder of the link, not from the current
    // folder. Its target folder exists, but the file does not.
    symlinkSync(path.join('real', 'new.pdf'), path.join(dir, 'new.pdf'));
    await safeWrite(path.join(dir, 'new.pdf'), bytes('new'));
    expect(lstatSync(path.join(dir, 'new.pdf')).isSymbolicLink()).toBe(true);
    expect(readFileSync(path.join(dir, 'real', 'new.pdf'), 'utf8')).toBe('new');
  });

  it("removes the temporary files of writes whose processes no longer run, and no one else's", async () => {
    const target = file('plan.pdf', 'old');
    file('plan.pdf.111.tmp', 'dead');
    file('plan.pdf.222.tmp', 'running');
    file('other.pdf.111.tmp', 'another target');
    mkdirSync(path.join(dir, 'plan.pdf.333.tmp'));
    // Only 222 counts as running, so `plan.pdf.111.tmp` goes and `plan.pdf.222.tmp` stays.
    // `other.pdf.111.tmp` belongs to another target, and 333 is a folder, which is left alone even
    // though its process is gone.
    await safeWrite(target, bytes('new'), { pid: 4242, rename: (a, b) => import('node:fs/promises').then((f) => f.rename(a, b)), alive: (pid) => pid === 222 });
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(readdirSync(dir).filter((n) => n.includes('.tmp')).sort()).toEqual(['other.pdf.111.tmp', 'plan.pdf.222.tmp', 'plan.pdf.333.tmp']);
  });

  it('never writes through something put in place of its own temporary file', async () => {
    const target = file('plan.pdf', 'old');
    const victim = file('victim.txt', 'keep');
    // The link sits exactly where process 4242 puts its temporary file. Opening that name plainly
    // for writing would follow it and overwrite `victim.txt`.
    symlinkSync(victim, `${target}.4242.tmp`);
    await safeWrite(target, bytes('new'), { pid: 4242, rename: (a, b) => import('node:fs/promises').then((f) => f.rename(a, b)) });
    expect(readFileSync(victim, 'utf8')).toBe('keep');
    expect(readFileSync(target, 'utf8')).toBe('new');
  });

  it('leaves no file when the disk fills during the write, and an old target as it was', async () => {
    // Takes the place of the real write to act out a full disk, once for a new target and once for
    // an existing one.
    const full = async () => {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    };
    const deps = { pid: 4242, rename: async () => {}, write: full };
    await expect(safeWrite(path.join(dir, 'new.png'), bytes('x'), deps)).rejects.toThrow(/ENOSPC/);
    const old = file('old.png', 'old');
    await expect(safeWrite(old, bytes('x'), deps)).rejects.toThrow(/ENOSPC/);
    // The exact listing shows that neither `new.png` nor a temporary file stayed behind; `data`
    // comes from the setup.
    expect(readdirSync(dir)).toEqual(['data', 'old.png']);
    expect(readFileSync(old, 'utf8')).toBe('old');
  });
});

describe('writing through links and side by side', () => {
  it('replaces the file a link points to and keeps the link', async () => {
    const real = file('real/plan.pdf', 'old');
    const link = path.join(dir, 'plan.pdf');
    symlinkSync(real, link);
    await safeWrite(link, bytes('new'));
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readFileSync(real, 'utf8')).toBe('new');
    // Checked in the folder of the real file, which is not the folder of the link.
    expect(leftovers(path.dirname(real))).toEqual([]);
  });

  // Both sources would become `plan.pdf`. If each call picked its name before the other had
  // written, one result would overwrite the other, so choosing and writing must not interleave.
  it('gives two conversions written at once beside sources of one name two free names', async () => {
    const { fs } = services();
    const a = file('plan.png');
    const b = file('plan.jpg');
    fs.allow([a, b]);
    const [ra, rb] = await Promise.all([fs.writeBeside(a, bytes('from png')), fs.writeBeside(b, bytes('from jpg'))]);
    expect([ra.name, rb.name]).toEqual(['plan.pdf', 'plan (2).pdf']);
    expect(readFileSync(ra.path, 'utf8')).toBe('from png');
    expect(readFileSync(rb.path, 'utf8')).toBe('from jpg');
  });
});

describe('names', () => {
  // Only known extensions are split off: `notes.txt` keeps its ending in the base and gets `.pdf`.
  // Each forbidden character becomes one underscore, so the four in `"<>|` give four. Folder parts
  // are cut at both kinds of slash, and an empty base becomes `part`.
  it.each([
    ['sheet 1.PNG', 'sheet 1', '.png'],
    ['plan', 'plan', '.pdf'],
    ['rev?.pdf', 'rev_', '.pdf'],
    ['photo.JPEG', 'photo', '.jpeg'],
    ['a/b\\c.pdf', 'c', '.pdf'],
    ['  spaced  .pdf', 'spaced', '.pdf'],
    ['.pdf', 'part', '.pdf'],
    ['x:y*z"<>|.jpg', 'x_y_z____', '.jpg'],
    ['notes.txt', 'notes.txt', '.pdf'],
  ])('%s is saved with base %s and extension %s', (name, base, ext) => {
    expect(splitFileName(name)).toEqual({ base, ext });
  });

  // With `A.pdf` and `A (2).pdf` taken the next name is `A (3).pdf`, while `B.pdf` is free and
  // needs no number.
  it('free names count up from 2', () => {
    file('out/A.pdf');
    file('out/A (2).pdf');
    expect(freeName(path.join(dir, 'out'), 'A', '.pdf')).toBe('A (3).pdf');
    expect(freeName(path.join(dir, 'out'), 'B', '.pdf')).toBe('B.pdf');
  });
});

describe('recent files', () => {
  it('lists newest first, once per file ignoring case, and drops files that are gone', () => {
    const { fs, system } = services();
    const a = file('a.pdf');
    const b = file('b.pdf');
    const gone = path.join(dir, 'gone.pdf');
    fs.documentOpened(a);
    fs.documentOpened(gone);
    fs.documentOpened(b);
    // The same name in other case replaces the entry for `a.pdf` instead of adding one, and the
    // next call puts the first spelling back.
    fs.documentOpened(a.replace(/a\.pdf$/, 'A.pdf'));
    fs.documentOpened(a);
    expect(fs.recent().map((r) => r.path)).toEqual([a, b]);
    // The missing file is hidden from the answer above but still stored, so listing alone does not
    // forget it.
    expect(JSON.parse(readFileSync(path.join(data, 'recent.json'), 'utf8'))).toEqual([a, b, gone]);
    expect(system.at(-1)).toBe(a);
  });

  it('keeps at most 10 entries', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => file(`f${i}.pdf`));
    writeFileSync(path.join(data, 'recent.json'), JSON.stringify(twelve));
    const { fs } = services();
    const extra = file('new.pdf');
    fs.documentOpened(extra);
    // The new file and the first nine stored ones make ten; `f9` to `f11` fall off the end.
    expect(fs.recent().map((r) => r.path)).toEqual([extra, ...twelve.slice(0, 9)]);
  });

  // Broken JSON and a value that is no array both count as an empty list. From `[1, null, "x"]`
  // only `x` is left, placed after the newly opened file.
  it.each([
    ['not json', []],
    ['{"a":1}', []],
    ['[1, null, "x"]', ['x']],
  ])('reads %s without failing, keeping only its texts', (text, kept) => {
    writeFileSync(path.join(data, 'recent.json'), text);
    const { fs } = services();
    expect(() => fs.recent()).not.toThrow();
    const a = file('a.pdf');
    fs.documentOpened(a);
    expect(JSON.parse(readFileSync(path.join(data, 'recent.json'), 'utf8'))).toEqual([a, ...kept]);
  });

  it('opens a recent file, and drops one that has gone', async () => {
    const { fs } = services();
    const a = file('a.pdf', 'A');
    fs.documentOpened(a);
    const doc = await fs.openPath(a);
    expect(doc?.name).toBe('a.pdf');
    expect(new TextDecoder().decode(doc!.bytes)).toBe('A');
    rmSync(a);
    // Unlike a listing, trying to open a missing file also removes its entry from the stored list.
    expect(await fs.openPath(a)).toBeNull();
    expect(JSON.parse(readFileSync(path.join(data, 'recent.json'), 'utf8'))).toEqual([]);
  });

  it('clears its list and the system list', () => {
    const { fs, system } = services();
    fs.documentOpened(file('a.pdf'));
    fs.clearRecent();
    expect(fs.recent()).toEqual([]);
    expect(system.at(-1)).toBe('<cleared>');
  });

  // A refused path must leave no trace: no entry among the opened paths and no last folder.
  it('ignores a relative or missing path for documentOpened', () => {
    const { fs } = services();
    fs.documentOpened('a.pdf');
    fs.documentOpened(null);
    expect(fs.openedPaths.size).toBe(0);
    expect(fs.lastDir).toBeNull();
  });
});

describe('paths that were never opened, chosen or allowed', () => {
  it('openPath gives none for a file that exists but is not recent', async () => {
    const { fs } = services();
    // The file exists, so the null comes from the missing entry in the recent list and not from a
    // failed read.
    expect(await fs.openPath(file('a.pdf'))).toBeNull();
  });

  it('save gives none for a path never opened in this run', async () => {
    const { fs } = services();
    const a = file('a.pdf', 'old');
    // The same path is refused before `documentOpened` and accepted after it. A path not opened in
    // this run gives null, not an error, and leaves the file as it was.
    expect(await fs.save(bytes('new'), a)).toBeNull();
    expect(await fs.save(bytes('new'), undefined)).toBeNull();
    expect(readFileSync(a, 'utf8')).toBe('old');
    fs.documentOpened(a);
    expect(await fs.save(bytes('new'), a)).toEqual({ name: 'a.pdf', path: a });
    expect(readFileSync(a, 'utf8')).toBe('new');
  });

  it('readSource and writeBeside refuse files not chosen', async () => {
    const { fs } = services();
    const a = file('a.pdf');
    await expect(fs.readSource(a)).rejects.toThrow('Not a file chosen for combining');
    // Values that are no text at all must meet the same refusal as an unknown path.
    await expect(fs.readSource(42)).rejects.toThrow('Not a file chosen for combining');
    await expect(fs.writeBeside(a, bytes('x'))).rejects.toThrow('Not a file chosen for converting');
    // The refused write must not have left a converted file next to the source.
    expect(readdirSync(dir).filter((n) => n.endsWith('.pdf'))).toEqual(['a.pdf']);
  });
});

describe('sources', () => {
  // A text as the expected value means an error with that message, an object means the file is
  // read. `services()` sets up no converter, so the kinds that need one fail with the name of the
  // program they lack.
  it.each([
    ['plan.pdf', { kind: 'pdf' }],
    ['photo.PNG', { kind: 'picture' }],
    ['scan.tif', 'The Windows imaging library is needed to convert scan.tif'],
    ['report.docx', 'Microsoft Word is needed to convert report.docx'],
    ['sheet.xlsx', 'Microsoft Excel is needed to convert sheet.xlsx'],
    ['slides.ppt', 'Microsoft PowerPoint is needed to convert slides.ppt'],
  ])('readSource of %s', async (name, expected) => {
    const { fs } = services();
    const p = file(name, 'data');
    fs.allow([p]);
    if (typeof expected === 'string') await expect(fs.readSource(p)).rejects.toThrow(expected);
    else {
      const s = await fs.readSource(p);
      expect(s.kind).toBe(expected.kind);
      expect(new TextDecoder().decode((s as { bytes: Uint8Array }).bytes)).toBe('data');
    }
  });

  it('dropSources keeps existing files of a source kind and allows them', async () => {
    const { fs } = services();
    const a = file('a.pdf');
    const b = file('b.txt');
    // Only the first entry passes: the others are of the wrong kind, empty, missing, not a text,
    // or relative.
    const refs = fs.dropSources([a, b, '', path.join(dir, 'gone.png'), 7, 'rel.pdf']);
    expect(refs).toEqual([{ name: 'a.pdf', path: a }]);
    // A value that is not an array gives an empty list instead of an error.
    expect(fs.dropSources('a.pdf')).toEqual([]);
    // No call to `allow` is made here, so the read succeeds only because the drop allowed the path
    // itself.
    expect((await fs.readSource(a)).kind).toBe('pdf');
  });

  it('pickSources offers one filter and allows what was chosen', async () => {
    const a = file('a.pdf');
    const b = file('b.exe');
    const { fs, asked } = services({ open: [a, b] });
    // The dialog returned `b.exe` as well; its filter is no guarantee, so the answer is sorted out
    // again by kind.
    expect(await fs.pickSources()).toEqual([{ name: 'a.pdf', path: a }]);
    const o = asked[0]!.o as { multiple: boolean; startDir: string; filters: { name: string; extensions: string[] }[] };
    expect(o.multiple).toBe(true);
    // Nothing was opened yet, so there is no last folder and the documents folder is used.
    expect(o.startDir).toBe(path.join(dir, 'docs'));
    expect(o.filters.map((f) => f.name)).toEqual(['PDF, pictures, Office files']);
    expect(o.filters[0]!.extensions).toEqual(expect.arrayContaining(['pdf', 'png', 'tiff', 'docx', 'xls', 'pptx']));
    expect(fs.allowed.has(a)).toBe(true);
  });

  it('writeBeside writes a free name in the source folder and lists it as recent', async () => {
    const { fs } = services();
    const src = file('plan.png');
    // This older file takes the first choice of name, which is why the result is `plan (2).pdf`
    // and the old content stays.
    file('plan.pdf', 'old');
    fs.allow([src]);
    const ref = await fs.writeBeside(src, bytes('new'));
    expect(ref).toEqual({ name: 'plan (2).pdf', path: path.join(dir, 'plan (2).pdf') });
    expect(readFileSync(ref.path, 'utf8')).toBe('new');
    expect(readFileSync(path.join(dir, 'plan.pdf'), 'utf8')).toBe('old');
    expect(fs.recent()[0]!.path).toBe(ref.path);
  });
});

describe('saving with dialogs', () => {
  it('saveAs offers the suggestion type, starts at the last folder and remembers the file', async () => {
    // The chosen name has no extension, so `.pdf` from the suggested name is added to it.
    const target = path.join(dir, 'out', 'plan-markup');
    mkdirSync(path.dirname(target));
    const { fs, asked } = services({ save: target });
    const a = file('in/plan.pdf');
    fs.documentOpened(a);
    const ref = await fs.saveAs('plan-markup.pdf', bytes('x'));
    expect(ref).toEqual({ name: 'plan-markup.pdf', path: `${target}.pdf` });
    // The dialog starts in `in`, the folder of the document opened last, and after the save the
    // last folder is `out`.
    expect(asked[0]!.o).toEqual({ startPath: path.join(dir, 'in', 'plan-markup.pdf'), type: { name: 'PDF', extensions: ['pdf'] } });
    expect(fs.openedPaths.has(`${target}.pdf`)).toBe(true);
    expect(fs.lastDir).toBe(path.dirname(target));
    expect(fs.recent()[0]!.path).toBe(`${target}.pdf`);
  });

  // The user typed `plan`, so the dialog had no reason to ask about `plan.pdf`, the name that
  // results once the extension is added. The service has to ask itself.
  it.each([
    ['Replace', 0, 'new'],
    ['Cancel', 1, 'old'],
  ])('asks before a name typed without its extension replaces a file that has it: %s', async (_, button, left) => {
    const existing = file('out/plan.pdf', 'old');
    const { fs, asked } = services({ save: path.join(dir, 'out', 'plan'), question: button });
    const ref = await fs.saveAs('plan-markup.pdf', bytes('new'));
    // Cancel is both the default and the cancel button, so a stray Enter key does not replace the
    // file.
    expect(asked.filter((a) => a.kind === 'question').map((a) => a.o)).toEqual([
      { title: 'Replace file', message: 'A file named "plan.pdf" already exists.', detail: 'Do you want to replace it?', buttons: ['Replace', 'Cancel'], defaultButton: 1, cancelButton: 1 },
    ]);
    expect(ref).toEqual(button === 0 ? { name: 'plan.pdf', path: existing } : null);
    expect(readFileSync(existing, 'utf8')).toBe(left);
    // A declined replacement must not count as opened, or a later `save` could write to that file.
    expect(fs.openedPaths.has(existing)).toBe(button === 0);
  });

  // No answers are given, so every dialog acts as cancelled. `saveFile` reports that as false, the
  // other two as null.
  it('cancelled dialogs give none or false', async () => {
    const { fs } = services();
    expect(await fs.saveAs('a.pdf', bytes('x'))).toBeNull();
    expect(await fs.saveFile('a.csv', bytes('x'))).toBe(false);
    expect(await fs.saveFiles([{ name: 'a.pdf', data: bytes('x') }], 'T')).toBeNull();
  });

  it('saveFile writes without making the file a document', async () => {
    const target = path.join(dir, 'marks.json');
    const { fs, asked } = services({ save: target });
    expect(await fs.saveFile('marks.json', bytes('{}'))).toBe(true);
    // The offered type follows from the extension of the suggested name.
    expect((asked[0]!.o as { type: unknown }).type).toEqual({ name: 'JSON', extensions: ['json'] });
    // An exported file stays out of the opened paths, so `save` will not accept it as a document
    // later.
    expect(fs.openedPaths.size).toBe(0);
    expect(readFileSync(target, 'utf8')).toBe('{}');
  });

  it('saveFiles writes tidy free names into the chosen folder and shows the first', async () => {
    const out = path.join(dir, 'out');
    file('out/A.pdf', 'old');
    const { fs, shown, asked } = services({ folder: out });
    // `A.pdf` already exists in the folder, so the first new one becomes `A (2).pdf` and the last
    // `A (3).pdf`. Names given out earlier in the same run count as taken too.
    const list = ['sheet 1.PNG', 'plan', 'rev?.pdf', 'A.pdf', 'a.pdf', 'A.pdf'].map((name) => ({ name, data: bytes(name) }));
    const r = await fs.saveFiles(list, 'x'.repeat(120));
    // This file system tells case apart: a.pdf is free.
    expect(r).toEqual({ dir: out, names: ['sheet 1.png', 'plan.pdf', 'rev_.pdf', 'A (2).pdf', 'a.pdf', 'A (3).pdf'] });
    expect(readFileSync(path.join(out, 'A.pdf'), 'utf8')).toBe('old');
    expect(readFileSync(path.join(out, 'rev_.pdf'), 'utf8')).toBe('rev?.pdf');
    // Only the first file is shown, not each of the six.
    expect(shown).toEqual([path.join(out, 'sheet 1.png')]);
    // The title of 120 characters is cut to 100.
    expect((asked[0]!.o as { title: string }).title).toBe('x'.repeat(100));
    expect(leftovers(out)).toEqual([]);
  });

  it('saveFiles names the folder dialog by default and refuses an empty list', async () => {
    const { fs, asked } = services({ folder: dir });
    // An empty list and a value that is no list both return before any dialog opens, which is why
    // only one title is recorded below.
    expect(await fs.saveFiles([], 'T')).toBeNull();
    expect(await fs.saveFiles('nope', 'T')).toBeNull();
    await fs.saveFiles([{ name: 'a', data: bytes('x') }], undefined);
    expect(asked.map((a) => (a.o as { title: string }).title)).toEqual(['Folder for the split files']);
    expect(existsSync(path.join(dir, 'a.pdf'))).toBe(true);
  });
});
