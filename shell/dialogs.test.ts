import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemDialogs } from './dialogs';

// A stand-in zenity first on PATH notes its arguments and answers as told.
const fixtures = fileURLToPath(new URL('../e2e/fixtures', import.meta.url));
/**
 * A copy, because `process.env` itself is changed by the tests; it must be taken before the first
 * `beforeEach`.
 */
const saved = { ...process.env };
let dir: string;
let log: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'orrivane-dialogs-'));
  log = path.join(dir, 'log.jsonl');
  // The old PATH stays behind the fixtures, since a script starting with `/usr/bin/env node` still
  // has to find node there.
  process.env.PATH = `${fixtures}${path.delimiter}${saved.PATH}`;
  process.env.FAKE_DIALOG_LOG = log;
  // Values left in the environment of the test run would otherwise decide the answer of a test
  // that sets none.
  delete process.env.FAKE_DIALOG_ANSWER;
  delete process.env.FAKE_DIALOG_EXIT;
  delete process.env.FAKE_DIALOG_ERROR;
});
afterEach(() => {
  process.env = { ...saved };
  rmSync(dir, { recursive: true, force: true });
});

function answer(text: string, exit = 0) {
  process.env.FAKE_DIALOG_ANSWER = text;
  process.env.FAKE_DIALOG_EXIT = String(exit);
}
/**
 * Reads the newest call only. Without the trim, the final line break would make `pop` return an
 * empty string, which `JSON.parse` rejects.
 */
const args = (): string[] => JSON.parse(readFileSync(log, 'utf8').trim().split('\n').pop()!);
/**
 * Created while the file loads, before `beforeEach` changes PATH, so these tests rely on PATH
 * being read when a dialog opens.
 */
const dialogs = systemDialogs('linux');

describe('dialogs through zenity', () => {
  it('opens several files with a filter', async () => {
    answer('/d/a b.pdf\n/d/c.png\n');
    const got = await dialogs.openFiles({ title: 'Add files', startDir: '/d', multiple: true, filters: [{ name: 'PDF, pictures', extensions: ['pdf', 'png'] }] });
    expect(got).toEqual(['/d/a b.pdf', '/d/c.png']);
    // The slash after `/d` marks a folder to start in, and the line break as separator keeps `a
    // b.pdf` whole. Each extension appears in both cases, so `pdf` gives `*.pdf *.PDF`.
    expect(args()).toEqual(['--file-selection', '--title=Add files', '--filename=/d/', '--separator=\n', '--multiple', '--file-filter=PDF, pictures | *.pdf *.PDF *.png *.PNG']);
  });

  it('saves with one type and the suggested path', async () => {
    answer('/d/plan-markup.pdf\n');
    expect(await dialogs.saveFile({ startPath: '/d/plan-markup.pdf', type: { name: 'PDF', extensions: ['pdf'] } })).toBe('/d/plan-markup.pdf');
    expect(args()).toEqual(expect.arrayContaining(['--save', '--filename=/d/plan-markup.pdf', '--file-filter=PDF | *.pdf *.PDF']));
  });

  it('chooses a folder', async () => {
    answer('/d/out\n');
    expect(await dialogs.chooseFolder({ title: 'Folder for the split files', startDir: '/d', allowCreate: true })).toBe('/d/out');
    expect(args()).toEqual(['--file-selection', '--directory', '--title=Folder for the split files', '--filename=/d/']);
  });

  it('passes odd names as plain arguments, never through a shell', async () => {
    answer('', 1);
    // Exit 1 merely ends the call; the test is about the name arriving as one unchanged argument.
    await dialogs.saveFile({ startPath: "/d/$(touch x); 'q'.pdf" });
    expect(args()).toContain("--filename=/d/$(touch x); 'q'.pdf");
  });

  it('gives none when cancelled', async () => {
    answer('', 1);
    expect(await dialogs.openFiles({ startDir: '/d', multiple: false, filters: [] })).toBeNull();
    expect(await dialogs.saveFile({ startPath: '/d/a.pdf' })).toBeNull();
    expect(await dialogs.chooseFolder({ title: 't', startDir: '/d', allowCreate: true })).toBeNull();
  });

  it('fails with the program message when it cannot show the dialog', async () => {
    process.env.FAKE_DIALOG_ERROR = 'cannot open display\n';
    answer('', 255);
    // Exit 255 with an error text rejects, whereas the plain exit 1 above gives null.
    await expect(dialogs.saveFile({ startPath: '/d/a.pdf' })).rejects.toThrow('cannot open display');
  });

  it.each([
    [0, 0],
    [1, 1],
    [255, 1],
  ])('question answered with exit %i gives button %i', async (exit, button) => {
    answer('', exit);
    const o = { title: 'Unsaved changes', message: 'The document has unsaved changes.', detail: 'Leave without saving them?', buttons: ['Leave', 'Stay'], defaultButton: 1, cancelButton: 1 };
    expect(await dialogs.question(o)).toBe(button);
    // Message and detail are joined by an empty line, and `--default-cancel` matches
    // `defaultButton` being 1, the cancel button.
    expect(args()).toEqual([
      '--question',
      '--title=Unsaved changes',
      '--text=The document has unsaved changes.\n\nLeave without saving them?',
      '--no-markup',
      '--ok-label=Leave',
      '--cancel-label=Stay',
      '--default-cancel',
    ]);
  });
});

describe('the question on Windows', () => {
  // A stand-in PowerShell notes its arguments and the dialog's values, and exits as told.
  function standIn(): { program: string; seen: () => { args: string[]; env: Record<string, string> } } {
    const program = path.join(dir, 'powershell');
    const out = path.join(dir, 'ps.json');
    writeFileSync(
      program,
      `#!/usr/bin/env node
const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('ORRIVANE_DLG_')));
require('fs').writeFileSync(${JSON.stringify(out)}, JSON.stringify({ args: process.argv.slice(2), env }));
process.exitCode = Number(process.env.FAKE_DIALOG_EXIT ?? 0);
`,
    );
    // A newly written file is not executable, so starting it would fail without this.
    chmodSync(program, 0o755);
    return { program, seen: () => JSON.parse(readFileSync(out, 'utf8')) };
  }
  const o = { title: 'Unsaved changes', message: 'The document has unsaved changes.', detail: 'Leave without saving them?', buttons: ['Leave', 'Stay'], defaultButton: 1, cancelButton: 1 };

  // Exit 0 gives button 0; the unexpected codes 2 and 255 fall back to `cancelButton`, here 1.
  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
    [255, 1],
  ])('shows its own buttons; exit %i gives button %i', async (exit, button) => {
    const { program, seen } = standIn();
    process.env.FAKE_DIALOG_EXIT = String(exit);
    const win = systemDialogs('win32', () => ({ kind: 'powershell', program }));
    expect(await win.question(o)).toBe(button);
    const { args: got, env } = seen();
    expect(env).toEqual({
      ORRIVANE_DLG_TITLE: 'Unsaved changes',
      ORRIVANE_DLG_MESSAGE: 'The document has unsaved changes.',
      ORRIVANE_DLG_DETAIL: 'Leave without saving them?',
      ORRIVANE_DLG_BUTTON0: 'Leave',
      ORRIVANE_DLG_BUTTON1: 'Stay',
      ORRIVANE_DLG_DEFAULT: '1',
      ORRIVANE_DLG_CANCEL: '1',
    });
    const script = got.at(-1)!;
    // The labels are the buttons' own, not OK and Cancel, and no text is part of the script.
    expect(script).toContain('Text = $env:ORRIVANE_DLG_BUTTON0');
    expect(script).not.toMatch(/MessageBox|Leave|unsaved/);
    expect(script).not.toContain('"');
  });

  // A failed start resolves to `cancelButton` instead of rejecting, so the caller gets "Stay".
  it('answers with the cancel button when PowerShell cannot be started', async () => {
    const win = systemDialogs('win32', () => ({ kind: 'powershell', program: path.join(dir, 'missing') }));
    expect(await win.question(o)).toBe(1);
  });
});
