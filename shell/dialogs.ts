// Native dialogs through the platform's own dialog program: zenity or kdialog on Linux,
// PowerShell's dialogs on Windows, osascript on macOS. Arguments always travel as an array
// (or, for PowerShell, in environment variables), never through a command text.
import { execFile } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/**
 * Extensions carry no dot. The zenity, kdialog and PowerShell code puts `*.` in front itself,
 * while the macOS code passes the bare extension on.
 */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/**
 * Cancelling is a normal answer here, null or `cancelButton`; a file dialog whose program could
 * not run rejects instead. `startPath` holds the folder and the suggested name in one path.
 * Buttons count from 0 with the confirming one first, and the implementations show two of them, so
 * callers should stay with indexes 0 and 1.
 */
export interface Dialogs {
  /** Chosen paths, or null when cancelled. */
  openFiles(o: { title?: string; startDir: string; filters: FileFilter[]; multiple: boolean }): Promise<string[] | null>;
  /** The chosen path, or null when cancelled. */
  saveFile(o: { title?: string; startPath: string; type?: FileFilter }): Promise<string | null>;
  /** The chosen folder, or null when cancelled. */
  chooseFolder(o: { title: string; startDir: string; allowCreate: boolean }): Promise<string | null>;
  /** The index of the chosen button; cancelling gives `cancelButton`. */
  question(o: { title: string; message: string; detail: string; buttons: string[]; defaultButton: number; cancelButton: number }): Promise<number>;
}

/**
 * The two Linux kinds are also the program names looked up on PATH. `systemDialogs` switches over
 * these values, so a new kind needs a case there.
 */
export type DialogProgram = 'zenity' | 'kdialog' | 'powershell' | 'osascript';

/**
 * How a finished program ended. A nonzero code is no error at this level, because the dialog
 * programs report Cancel that way.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves with whatever exit code the program gives, so each caller decides what the code means.
 * `env` is laid over a copy of this process's environment, since execFile replaces the whole
 * environment and the child would otherwise lose PATH and the like. Output above 16 MiB (16 << 20
 * bytes) stops the child and rejects.
 */
function run(program: string, args: string[], env?: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    execFile(
      program,
      args,
      { encoding: 'utf8', maxBuffer: 16 << 20, windowsHide: true, env: env ? { ...process.env, ...env } : process.env },
      (err, stdout, stderr) => {
        // Node sets a text such as ENOENT as the code when the program could not start, and a
        // number when it ran and exited nonzero. Only a text rejects; a number is an answer to
        // pass on.
        if (err && typeof (err as NodeJS.ErrnoException).code === 'string') return reject(err);
        // No error means 0, an exit with 5 gives 5, and a null code, as after a signal, becomes 1.
        resolve({ code: err ? Number((err as { code?: unknown }).code ?? 1) : 0, stdout, stderr });
      },
    );
  });
}

/**
 * The file test comes first because folders usually carry the execute bit too and would pass the
 * access check alone. A missing path makes statSync throw, which counts as no. On Windows X_OK
 * tells no more than that the file exists, so there the extension list does the choosing.
 */
function isExecutable(p: string): boolean {
  try {
    if (!statSync(p).isFile()) return false;
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first folder on PATH that has the program wins. On Windows each ending is tried within one
 * folder before the next folder: with `.EXE;.CMD`, `tool` is tried as `tool.EXE`, then `tool.CMD`.
 * Elsewhere the single empty ending leaves the name as it is.
 */
export function findOnPath(name: string, envPath = process.env.PATH ?? ''): string | null {
  const exts = process.platform === 'win32' ? (process.env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const dir of envPath.split(path.delimiter)) {
    // Joining an empty entry would give the bare name, which would then be looked up in the
    // current folder.
    if (!dir) continue;
    for (const ext of exts) {
      const candidate = path.join(dir, name + ext);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** The dialog program of this platform, or null when none is installed. */
export function findDialogProgram(platform = process.platform): { kind: DialogProgram; program: string } | null {
  // The Windows and macOS programs are not checked here; if one cannot be started, that shows only
  // when `run` rejects.
  if (platform === 'win32') return { kind: 'powershell', program: 'powershell.exe' };
  if (platform === 'darwin') return { kind: 'osascript', program: '/usr/bin/osascript' };
  // With both installed, zenity is taken because it stands first.
  for (const kind of ['zenity', 'kdialog'] as const) {
    const program = findOnPath(kind);
    if (program) return { kind, program };
  }
  return null;
}

/**
 * Gives both spellings for the Linux dialogs, whose patterns may tell case apart: `pdf` becomes
 * `*.pdf` and `*.PDF`.
 */
function patterns(f: FileFilter): string[] {
  const out: string[] = [];
  for (const e of f.extensions) out.push(`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`);
  return out;
}

/**
 * Turns program output into paths, with either kind of line end. The text after the last line
 * break is empty and dropped, so two printed paths give two entries. Empty output gives an empty
 * list, which callers wanting one path turn into null.
 */
function lines(text: string): string[] {
  return text.split(/\r?\n/).map((l) => l.replace(/\r$/, '')).filter((l) => l !== '');
}

/**
 * Toolkits often print warnings to stderr before the real cause, so the first line without that
 * word is used. With no such line, code 5 gives "The dialog program stopped (5)".
 */
function failed(r: Run): Error {
  const first = lines(r.stderr).find((l) => !/warning/i.test(l)) ?? `The dialog program stopped (${r.code})`;
  return new Error(first.trim());
}

/**
 * The ending separator tells the dialog to open inside the folder; without it the last part could
 * be taken for a file name to select. `/home/a` becomes `/home/a/`, and `/` stays as it is.
 */
const withSlash = (dir: string) => (dir.endsWith(path.sep) ? dir : dir + path.sep);

// --- zenity ----------------------------------------------------------------------------------

function zenity(program: string): Dialogs {
  // zenity answers 1 for Cancel or a closed dialog.
  const answer = async (args: string[]): Promise<string | null> => {
    const r = await run(program, args);
    if (r.code === 0) return r.stdout;
    if (r.code === 1) return null;
    // Any other code is a failure and not a choice, so it must not look like a cancel.
    throw failed(r);
  };
  return {
    async openFiles(o) {
      // The newline separator is what lets `lines` split the answer; zenity's own default is a
      // vertical bar.
      const args = ['--file-selection', `--title=${o.title ?? 'Open'}`, `--filename=${withSlash(o.startDir)}`, '--separator=\n'];
      if (o.multiple) args.push('--multiple');
      // Each filter is an argument of its own, such as `PDF | *.pdf *.PDF`.
      for (const f of o.filters) args.push(`--file-filter=${f.name} | ${patterns(f).join(' ')}`);
      const out = await answer(args);
      return out === null ? null : lines(out);
    },
    async saveFile(o) {
      const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${o.title ?? 'Save'}`, `--filename=${o.startPath}`];
      if (o.type) args.push(`--file-filter=${o.type.name} | ${patterns(o.type).join(' ')}`);
      const out = await answer(args);
      // A success that printed no path is treated like a cancel.
      return out === null ? null : (lines(out)[0] ?? null);
    },
    async chooseFolder(o) {
      const out = await answer(['--file-selection', '--directory', `--title=${o.title}`, `--filename=${withSlash(o.startDir)}`]);
      return out === null ? null : (lines(out)[0] ?? null);
    },
    async question(o) {
      // Without `--no-markup`, zenity would read characters such as `&` or `<` in a file name as
      // markup instead of showing them.
      const args = ['--question', `--title=${o.title}`, `--text=${o.message}\n\n${o.detail}`, '--no-markup', `--ok-label=${o.buttons[0]}`, `--cancel-label=${o.buttons[1] ?? 'Cancel'}`];
      // zenity's OK button is the default unless told otherwise, so any index but 0 moves the
      // default to the other button.
      if (o.defaultButton !== 0) args.push('--default-cancel');
      const r = await run(program, args);
      if (r.code === 0) return 0;
      // With a single button given, the second label was filled in above and has no index of its
      // own, so it counts as cancelling.
      if (r.code === 1) return o.buttons.length > 1 ? 1 : o.cancelButton;
      // Unlike `answer`, a question does not throw on an odd exit code: it takes it as not
      // confirmed.
      return o.cancelButton;
    },
  };
}

// --- kdialog ---------------------------------------------------------------------------------

function kdialog(program: string): Dialogs {
  const answer = async (args: string[]): Promise<string | null> => {
    const r = await run(program, args);
    if (r.code === 0) return r.stdout;
    if (r.code === 1) return null;
    throw failed(r);
  };
  // kdialog wants the patterns before the name and one filter per line: `*.pdf *.PDF|PDF`.
  const filter = (fs: FileFilter[]) => fs.map((f) => `${patterns(f).join(' ')}|${f.name}`).join('\n');
  return {
    async openFiles(o) {
      const args = ['--title', o.title ?? 'Open', '--getopenfilename', withSlash(o.startDir), filter(o.filters)];
      // `--separate-output` puts each path on its own line, as `lines` expects; otherwise the
      // paths would share one line.
      if (o.multiple) args.push('--multiple', '--separate-output');
      const out = await answer(args);
      return out === null ? null : lines(out);
    },
    async saveFile(o) {
      const args = ['--title', o.title ?? 'Save', '--getsavefilename', o.startPath];
      if (o.type) args.push(filter([o.type]));
      const out = await answer(args);
      return out === null ? null : (lines(out)[0] ?? null);
    },
    async chooseFolder(o) {
      const out = await answer(['--title', o.title, '--getexistingdirectory', withSlash(o.startDir)]);
      return out === null ? null : (lines(out)[0] ?? null);
    },
    async question(o) {
      // Yes carries button 0 and No button 1, so the exit codes 0 and 1 are already the indexes to
      // return.
      const r = await run(program, ['--title', o.title, '--yes-label', o.buttons[0] ?? 'OK', '--no-label', o.buttons[1] ?? 'Cancel', '--warningyesno', `${o.message}\n\n${o.detail}`]);
      if (r.code === 0) return 0;
      if (r.code === 1) return 1;
      return o.cancelButton;
    },
  };
}

// --- Windows: PowerShell with the Windows Forms dialogs --------------------------------------

// The scripts read every value from the environment, so no path or title is ever part of a script.
const PS_PRELUDE = `[Console]::OutputEncoding = [Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true }
`;
/**
 * Prints one path per line and exits with 1 on Cancel, the convention the Linux programs use, so
 * `answer` can read it the same way. The topmost owner form keeps the dialog in front of other
 * windows.
 */
const PS_OPEN = `${PS_PRELUDE}$d = New-Object System.Windows.Forms.OpenFileDialog
$d.Title = $env:ORRIVANE_DLG_TITLE
$d.InitialDirectory = $env:ORRIVANE_DLG_DIR
$d.Filter = $env:ORRIVANE_DLG_FILTER
$d.Multiselect = $env:ORRIVANE_DLG_MULTI -eq '1'
if ($d.ShowDialog($owner) -eq 'OK') { $d.FileNames | ForEach-Object { Write-Output $_ } } else { exit 1 }
`;
/**
 * The filter is set only when a type was given; otherwise the dialog keeps its own setting.
 */
const PS_SAVE = `${PS_PRELUDE}$d = New-Object System.Windows.Forms.SaveFileDialog
$d.Title = $env:ORRIVANE_DLG_TITLE
$d.InitialDirectory = $env:ORRIVANE_DLG_DIR
$d.FileName = $env:ORRIVANE_DLG_FILE
if ($env:ORRIVANE_DLG_FILTER) { $d.Filter = $env:ORRIVANE_DLG_FILTER }
$d.OverwritePrompt = $true
if ($d.ShowDialog($owner) -eq 'OK') { Write-Output $d.FileName } else { exit 1 }
`;
/**
 * This dialog shows its text as a description, so the title goes there.
 */
const PS_FOLDER = `${PS_PRELUDE}$d = New-Object System.Windows.Forms.FolderBrowserDialog
$d.Description = $env:ORRIVANE_DLG_TITLE
$d.SelectedPath = $env:ORRIVANE_DLG_DIR
$d.ShowNewFolderButton = $true
if ($d.ShowDialog($owner) -eq 'OK') { Write-Output $d.SelectedPath } else { exit 1 }
`;
// A message box can only say OK and Cancel; the question is a small form with its own buttons.
// Its answer is the exit code: 0 or 1 for the button, 2 for a dialog closed otherwise.
const PS_QUESTION = `${PS_PRELUDE}Add-Type -AssemblyName System.Drawing
$form = New-Object System.Windows.Forms.Form -Property @{ Text = $env:ORRIVANE_DLG_TITLE; FormBorderStyle = 'FixedDialog'; MinimizeBox = $false; MaximizeBox = $false; ShowIcon = $false; ShowInTaskbar = $true; TopMost = $true; StartPosition = 'CenterScreen'; AutoSize = $true; AutoSizeMode = 'GrowAndShrink'; Padding = (New-Object System.Windows.Forms.Padding 12) }
$panel = New-Object System.Windows.Forms.FlowLayoutPanel -Property @{ FlowDirection = 'TopDown'; AutoSize = $true; AutoSizeMode = 'GrowAndShrink' }
$message = New-Object System.Windows.Forms.Label -Property @{ Text = $env:ORRIVANE_DLG_MESSAGE; AutoSize = $true; MaximumSize = (New-Object System.Drawing.Size 420, 0); Font = (New-Object System.Drawing.Font $form.Font.FontFamily, 11) }
$detail = New-Object System.Windows.Forms.Label -Property @{ Text = $env:ORRIVANE_DLG_DETAIL; AutoSize = $true; MaximumSize = (New-Object System.Drawing.Size 420, 0); Margin = (New-Object System.Windows.Forms.Padding 3, 8, 3, 16) }
$row = New-Object System.Windows.Forms.FlowLayoutPanel -Property @{ FlowDirection = 'RightToLeft'; AutoSize = $true; AutoSizeMode = 'GrowAndShrink'; Anchor = 'Right' }
$first = New-Object System.Windows.Forms.Button -Property @{ Text = $env:ORRIVANE_DLG_BUTTON0; DialogResult = 'Yes'; AutoSize = $true; MinimumSize = (New-Object System.Drawing.Size 88, 0) }
$second = New-Object System.Windows.Forms.Button -Property @{ Text = $env:ORRIVANE_DLG_BUTTON1; DialogResult = 'No'; AutoSize = $true; MinimumSize = (New-Object System.Drawing.Size 88, 0) }
$row.Controls.Add($second)
$row.Controls.Add($first)
$panel.Controls.Add($message)
$panel.Controls.Add($detail)
$panel.Controls.Add($row)
$form.Controls.Add($panel)
$form.AcceptButton = if ($env:ORRIVANE_DLG_DEFAULT -eq '0') { $first } else { $second }
$form.CancelButton = if ($env:ORRIVANE_DLG_CANCEL -eq '0') { $first } else { $second }
$form.Add_Shown({ $form.ActiveControl = $form.AcceptButton; $form.Activate() })
$r = $form.ShowDialog()
if ($r -eq 'Yes') { exit 0 } elseif ($r -eq 'No') { exit 1 } else { exit 2 }
`;

/**
 * Windows Forms dialogs need a single-threaded apartment, hence `-STA`. `-NoProfile` keeps
 * anything a user's profile prints out of the stdout that is read as paths.
 */
function powershell(program: string): Dialogs {
  const answer = async (script: string, env: Record<string, string>): Promise<string | null> => {
    const r = await run(program, ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-Command', script], env);
    if (r.code === 0) return r.stdout;
    if (r.code === 1) return null;
    throw failed(r);
  };
  // Names and patterns alternate: two filters become `PDF|*.pdf|Pictures|*.png;*.jpg`. One
  // spelling is enough, as Windows ignores case in file names.
  const filter = (fs: FileFilter[]) => fs.map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`).join('|');
  return {
    async openFiles(o) {
      const out = await answer(PS_OPEN, { ORRIVANE_DLG_TITLE: o.title ?? 'Open', ORRIVANE_DLG_DIR: o.startDir, ORRIVANE_DLG_FILTER: filter(o.filters), ORRIVANE_DLG_MULTI: o.multiple ? '1' : '0' });
      return out === null ? null : lines(out);
    },
    async saveFile(o) {
      // The dialog takes folder and name apart: `C:\out\plan.pdf` is sent as `C:\out` and
      // `plan.pdf`.
      const out = await answer(PS_SAVE, { ORRIVANE_DLG_TITLE: o.title ?? 'Save', ORRIVANE_DLG_DIR: path.dirname(o.startPath), ORRIVANE_DLG_FILE: path.basename(o.startPath), ORRIVANE_DLG_FILTER: o.type ? filter([o.type]) : '' });
      return out === null ? null : (lines(out)[0] ?? null);
    },
    async chooseFolder(o) {
      const out = await answer(PS_FOLDER, { ORRIVANE_DLG_TITLE: o.title, ORRIVANE_DLG_DIR: o.startDir });
      return out === null ? null : (lines(out)[0] ?? null);
    },
    async question(o) {
      const r = await run(program, ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-Command', PS_QUESTION], {
        ORRIVANE_DLG_TITLE: o.title,
        ORRIVANE_DLG_MESSAGE: o.message,
        ORRIVANE_DLG_DETAIL: o.detail,
        ORRIVANE_DLG_BUTTON0: o.buttons[0] ?? 'OK',
        ORRIVANE_DLG_BUTTON1: o.buttons[1] ?? 'Cancel',
        ORRIVANE_DLG_DEFAULT: String(o.defaultButton),
        ORRIVANE_DLG_CANCEL: String(o.cancelButton),
      }).catch(() => null);
      // Codes 0 and 1 are the button indexes. Code 2 from a dialog closed otherwise, another code,
      // or a null from a program that could not start all give `cancelButton`.
      if (r && (r.code === 0 || r.code === 1) && r.code < Math.max(o.buttons.length, 2)) return r.code;
      return o.cancelButton;
    },
  };
}

// --- macOS: AppleScript through osascript ----------------------------------------------------

function osascript(program: string): Dialogs {
  // Each script line needs its own `-e`; osascript joins them into one script. What follows
  // reaches `on run argv` as items counted from 1, so quotes in a title stay plain text.
  const answer = async (script: string[], argv: string[]): Promise<string | null> => {
    const args: string[] = [];
    for (const l of script) args.push('-e', l);
    const r = await run(program, [...args, ...argv]);
    if (r.code === 0) return r.stdout;
    // AppleScript reports a user's cancel as error -128, so the number in stderr, not the exit
    // code, tells a cancel from a failure.
    if (/-128/.test(r.stderr)) return null;
    throw failed(r);
  };
  return {
    async openFiles(o) {
      // `choose file` takes one flat list of types, so the filter names are dropped and the
      // extensions merged. They travel as one argument joined by newlines, which `paragraphs of`
      // splits again.
      const exts = o.filters.flatMap((f) => f.extensions);
      // A single choice comes back as one item and not as a list; the script wraps it so that one
      // loop prints both cases, a path per line.
      const out = await answer(
        [
          'on run argv',
          'set picked to choose file with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)) of type (paragraphs of (item 3 of argv)) multiple selections allowed ((item 4 of argv) is "1")',
          'if class of picked is not list then set picked to {picked}',
          'set out to ""',
          'repeat with f in picked',
          'set out to out & POSIX path of f & linefeed',
          'end repeat',
          'return out',
          'end run',
        ],
        [o.title ?? 'Open', o.startDir, exts.join('\n'), o.multiple ? '1' : '0'],
      );
      return out === null ? null : lines(out);
    },
    async saveFile(o) {
      const out = await answer(
        ['on run argv', 'return POSIX path of (choose file name with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)) default name (item 3 of argv))', 'end run'],
        [o.title ?? 'Save', path.dirname(o.startPath), path.basename(o.startPath)],
      );
      return out === null ? null : (lines(out)[0] ?? null);
    },
    async chooseFolder(o) {
      const out = await answer(
        ['on run argv', 'return POSIX path of (choose folder with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)))', 'end run'],
        [o.title, o.startDir],
      );
      // The POSIX path of a folder ends in a slash; `/Users/a/out/` becomes `/Users/a/out`.
      return out === null ? null : (lines(out)[0]?.replace(/\/$/, '') ?? null);
    },
    async question(o) {
      // AppleScript lays buttons out from left to right, so listing the second one first puts the
      // confirming button on the right. Pressing the button named as cancel button raises -128,
      // which `answer` turns into null.
      const out = await answer(
        [
          'on run argv',
          'display dialog ((item 1 of argv) & return & return & (item 2 of argv)) with title (item 3 of argv) buttons {item 5 of argv, item 4 of argv} default button (item 6 of argv) cancel button (item 5 of argv) with icon caution',
          'return button returned of result',
          'end run',
        ],
        [o.message, o.detail, o.title, o.buttons[0] ?? 'OK', o.buttons[1] ?? 'Cancel', o.buttons[o.defaultButton] ?? o.buttons[0] ?? 'OK'],
      ).catch(() => null);
      // The script returns the label of the pressed button, not an index, so it is compared with
      // the first label.
      return out !== null && lines(out)[0] === o.buttons[0] ? 0 : o.cancelButton;
    },
  };
}

/**
 * Used when neither Linux program is found. Choosing files rejects with a hint on what to install,
 * but a question resolves to `cancelButton`, so a caller asking before a replacement gets a plain
 * no.
 */
const missing: Dialogs = {
  openFiles: () => Promise.reject(new Error('No dialog program found: install zenity or kdialog')),
  saveFile: () => Promise.reject(new Error('No dialog program found: install zenity or kdialog')),
  chooseFolder: () => Promise.reject(new Error('No dialog program found: install zenity or kdialog')),
  question: (o) => Promise.resolve(o.cancelButton),
};

/** The platform's dialogs; the program is looked up on each use, so a later install is seen. */
export function systemDialogs(platform = process.platform, find: (platform: NodeJS.Platform) => { kind: DialogProgram; program: string } | null = findDialogProgram): Dialogs {
  // Building the dialogs anew for each call loses nothing, as they hold only the program's path.
  // The switch covers every `DialogProgram`, so each found program ends in a return.
  const pick = (): Dialogs => {
    const found = find(platform);
    if (!found) return missing;
    switch (found.kind) {
      case 'zenity':
        return zenity(found.program);
      case 'kdialog':
        return kdialog(found.program);
      case 'powershell':
        return powershell(found.program);
      case 'osascript':
        return osascript(found.program);
    }
  };
  return {
    openFiles: (o) => pick().openFiles(o),
    saveFile: (o) => pick().saveFile(o),
    chooseFolder: (o) => pick().chooseFolder(o),
    question: (o) => pick().question(o),
  };
}
