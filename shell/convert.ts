// Conversions that need programs of the computer: Office files to PDF and PDF to Word through
// Microsoft Office (Windows, through PowerShell) or LibreOffice, and TIFF pages to PNG pictures.
// Paths reach the programs only as arguments of an argument list or as environment variables,
// never inside a command text. Each conversion has a time limit; at the limit only the processes
// that this conversion started are stopped, and its temporary files are removed in every case.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants as FS, existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, readdir, rm, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { fileNameOf, sourceKind } from './kinds';
import { tiffPagesInWorker } from './tiff-worker';

import type { PicturePage } from './protocol';

export type { PicturePage };

export interface Converters {
  officeToPdf(file: string): Promise<Uint8Array>;
  tiffPages(file: string): Promise<PicturePage[]>;
  pdfToWord(bytes: Uint8Array): Promise<Uint8Array>;
}

export const LIMIT = { officeToPdf: 90_000, pdfToWord: 300_000, tiff: 60_000 } as const;

interface OfficeProgram {
  process: string;
  automation: string;
  name: string;
}

const WORD: OfficeProgram = { process: 'WINWORD', automation: 'Word.Application', name: 'Microsoft Word' };
const EXCEL: OfficeProgram = { process: 'EXCEL', automation: 'Excel.Application', name: 'Microsoft Excel' };
const POWERPOINT: OfficeProgram = { process: 'POWERPNT', automation: 'PowerPoint.Application', name: 'Microsoft PowerPoint' };

function officeProgram(file: string): OfficeProgram | null {
  switch (sourceKind(file)) {
    case 'word': return WORD;
    case 'excel': return EXCEL;
    case 'powerpoint': return POWERPOINT;
    default: return null;
  }
}

export function officeProgramName(file: string): string {
  return officeProgram(file)?.name ?? 'Microsoft Office';
}

export const missingConverters: Converters = {
  async officeToPdf(file) {
    throw new Error(`${officeProgramName(file)} is needed to convert ${fileNameOf(file)}`);
  },
  async tiffPages(file) {
    throw new Error(`The Windows imaging library is needed to convert ${fileNameOf(file)}`);
  },
  async pdfToWord() {
    throw new Error('Microsoft Word is needed for an editable Word document');
  },
};

// --- temporary names ----------------------------------------------------------------------------

let lastStamp = 0;
/** "orrivane-{pid}-{ms}" in the temporary folder; two names taken in the same millisecond differ. */
export function tempBase(dir = os.tmpdir()): string {
  const now = Date.now();
  lastStamp = now > lastStamp ? now : lastStamp + 1;
  return path.join(dir, `orrivane-${process.pid}-${lastStamp}`);
}

const firstLine = (s: string): string => (s.split(/\r?\n/).map((l) => l.trim()).find((l) => l) ?? '').trim();
const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// --- running a program --------------------------------------------------------------------------

export interface RunOptions {
  env?: Record<string, string>;
  limitMs: number;
  /** Called with each process number the program reports it started ("PID n" lines). */
  reportsPids?: boolean;
  /** Runs the program as a process group of its own, so that its children stop with it. */
  group?: boolean;
}

export class LimitError extends Error {}

function stopPid(pid: number, group = false): void {
  if (group && process.platform === 'win32') {
    // Windows has no process groups: the tree under the program goes with it
    try {
      spawn('taskkill', ['/PID', String(pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true }).on('error', () => undefined);
    } catch {
      // taskkill missing: the program alone below
    }
  }
  try {
    process.kill(group && process.platform !== 'win32' ? -pid : pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Waits (a few seconds at most) until the processes, and the group when asked, are gone. */
async function gone(pids: number[], group: number | null): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (!pids.some(isAlive) && (group === null || !isAlive(-group))) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Runs a program with its arguments as a list and gathers its output. At the limit, the
 * processes it reported as started by it are stopped, then the program itself (with its group).
 */
export function runProgram(program: string, args: string[], o: RunOptions): Promise<{ stdout: string; stderr: string; code: number }> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(program, args, {
        env: { ...process.env, ...(o.env ?? {}) },
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        detached: o.group === true && process.platform !== 'win32',
      });
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    let stdout = '';
    let stderr = '';
    let settled = false;
    child.stdout?.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr?.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    let exited = false;
    const reaped = new Promise<void>((r) => child.once('exit', () => {
      exited = true;
      r();
    }));
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      const started = o.reportsPids ? reportedPids(stdout) : [];
      for (const p of started) stopPid(p);
      if (child.pid) stopPid(child.pid, o.group);
      const group = o.group && process.platform !== 'win32' && child.pid ? child.pid : null;
      const limit = new Promise((r) => setTimeout(r, 5000));
      // the program itself is waited for until it is reaped, so that it is gone, not a zombie
      void Promise.race([exited ? Promise.resolve() : reaped, limit])
        .then(() => gone(started, group))
        .then(() => reject(new LimitError(`did not finish within ${Math.round(o.limitMs / 1000)} s`)));
    }, o.limitMs);
    child.on('error', (e) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(e);
    });
    child.on('close', (code, signal) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ stdout, stderr, code: code ?? (signal ? 1 : 0) });
    });
  });
}

/** Process numbers of the "PID n" lines of a script's output. */
export function reportedPids(out: string): number[] {
  const pids: number[] = [];
  for (const line of out.split(/\r?\n/)) {
    const m = /^PID (\d+)\s*$/.exec(line.trim());
    if (m) {
      const n = Number(m[1]);
      if (Number.isSafeInteger(n) && n > 0 && n !== process.pid) pids.push(n);
    }
  }
  return pids;
}

// --- PowerShell and Microsoft Office ----------------------------------------------------------

export const POWERSHELL_ARGS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command'];

/** Runs a PowerShell script; `program` is replaceable for tests. */
export async function powershell(script: string, env: Record<string, string>, limitMs: number = LIMIT.officeToPdf, program = 'powershell.exe'): Promise<string> {
  const r = await runProgram(program, [...POWERSHELL_ARGS, script], { env, limitMs, reportsPids: true });
  if (r.code !== 0) throw new Error(r.stderr.trim() || `PowerShell stopped (${r.code})`);
  return r.stdout;
}

/**
 * The frame of every Office script. The processes this conversion started are those that were
 * not running before the automation object was made and that Windows started for automation
 * (their command line carries "-Embedding" or "/Automation"): a copy the user opened meanwhile is
 * new too, but not started for automation, and must not be stopped. They are reported at once
 * (so that a hang can stop them) and quit afterwards. A program the user had open stays open.
 * Macros stay off for the conversion and the setting is put back whatever happens.
 */
export function officeFrame(p: OfficeProgram, body: string): string {
  return `$ErrorActionPreference = 'Stop'
$before = @(Get-Process -Name '${p.process}' -ErrorAction SilentlyContinue | ForEach-Object { $_.Id })
$app = New-Object -ComObject '${p.automation}'
$mine = @(Get-CimInstance Win32_Process -Filter "Name='${p.process}.EXE'" | Where-Object { $before -notcontains $_.ProcessId -and $_.CommandLine -match '(?i)[/-](Embedding|Automation)' } | ForEach-Object { $_.ProcessId })
foreach ($id in $mine) { [Console]::Out.WriteLine("PID $id"); [Console]::Out.Flush() }
$security = $app.AutomationSecurity
try {
  $app.AutomationSecurity = 3
${body}
} finally {
  try { $app.AutomationSecurity = $security } catch {}
  if ($mine.Count -gt 0) { try { $app.Quit() } catch {} }
  [void][System.Runtime.InteropServices.Marshal]::ReleaseComObject($app)
}
`;
}

const BODIES: Record<string, string> = {
  [WORD.process]: `  $app.Visible = $false
  $app.DisplayAlerts = 0
  $doc = $app.Documents.Open($env:ORRIVANE_IN, $false, $true, $false)
  try { $doc.ExportAsFixedFormat($env:ORRIVANE_OUT, 17) } finally { $doc.Close(0) }`,
  [EXCEL.process]: `  $app.DisplayAlerts = $false
  $book = $app.Workbooks.Open($env:ORRIVANE_IN, 0, $true)
  try { $book.ExportAsFixedFormat(0, $env:ORRIVANE_OUT) } finally { $book.Close($false) }`,
  [POWERPOINT.process]: `  $deck = $app.Presentations.Open($env:ORRIVANE_IN, -1, 0, 0)
  try { $deck.SaveAs($env:ORRIVANE_OUT, 32) } finally { $deck.Close() }`,
};

const PDF_TO_WORD_BODY = `  $app.Visible = $false
  $app.DisplayAlerts = 0
  $key = "HKCU:\\Software\\Microsoft\\Office\\$($app.Version)\\Word\\Options"
  $had = $false
  $was = $null
  if (Test-Path $key) {
    $item = Get-ItemProperty -Path $key -Name 'DisableConvertPdfWarning' -ErrorAction SilentlyContinue
    if ($null -ne $item) { $had = $true; $was = $item.DisableConvertPdfWarning }
  } else { [void](New-Item -Path $key -Force) }
  try {
    Set-ItemProperty -Path $key -Name 'DisableConvertPdfWarning' -Value 1 -Type DWord
    $doc = $app.Documents.Open($env:ORRIVANE_IN, $false, $true, $false)
    try { $doc.SaveAs([ref]$env:ORRIVANE_OUT, [ref]16) } finally { $doc.Close(0) }
  } finally {
    if ($had) { Set-ItemProperty -Path $key -Name 'DisableConvertPdfWarning' -Value $was -Type DWord }
    else { Remove-ItemProperty -Path $key -Name 'DisableConvertPdfWarning' -ErrorAction SilentlyContinue }
  }`;

const TIFF_SCRIPT = `$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Drawing
$img = [System.Drawing.Image]::FromFile($env:ORRIVANE_IN)
try {
  $dim = New-Object System.Drawing.Imaging.FrameDimension($img.FrameDimensionsList[0])
  $n = $img.GetFrameCount($dim)
  for ($i = 0; $i -lt $n; $i++) {
    [void]$img.SelectActiveFrame($dim, $i)
    $img.Save("$($env:ORRIVANE_OUT)-$i.png", [System.Drawing.Imaging.ImageFormat]::Png)
    [Console]::Out.WriteLine("$i $($img.HorizontalResolution)")
  }
} finally { $img.Dispose() }
`;

const MISSING = ['80040154', 'class not registered', 'cannot create the "activex component"'];
export const isMissing = (message: string): boolean => MISSING.some((t) => message.toLowerCase().includes(t));

/** Office file → PDF bytes through Microsoft Office. */
export async function officeToPdfWithOffice(file: string, run: (script: string, env: Record<string, string>, limitMs: number) => Promise<string> = powershell): Promise<Uint8Array> {
  const p = officeProgram(file);
  if (!p) throw new Error(`${fileNameOf(file)} could not be converted: not an Office file`);
  const out = tempBase() + '.pdf';
  try {
    await run(officeFrame(p, BODIES[p.process]!), { ORRIVANE_IN: file, ORRIVANE_OUT: out }, LIMIT.officeToPdf);
    return new Uint8Array(await readFile(out));
  } catch (e) {
    throw new Error(officeFailure(p.name, fileNameOf(file), errText(e)));
  } finally {
    await rm(out, { force: true }).catch(() => undefined);
  }
}

/** The user's words for a failed conversion of a file by a program. */
export function officeFailure(program: string, name: string, error: string): string {
  if (isMissing(error)) return `${program} is needed to convert ${name}`;
  if (error.includes('did not finish')) return `${program} did not finish converting ${name} (it may be waiting on a printer or a sign-in); it was stopped`;
  return `${name} could not be converted: ${firstLine(error)}`;
}

export function wordFailure(program: string, error: string): string {
  if (isMissing(error)) return `${program} is needed for an editable Word document`;
  if (error.includes('did not finish')) return `${program} did not finish converting (it may be waiting on a sign-in); it was stopped`;
  return `${program} could not convert the pages: ${firstLine(error)}`;
}

export async function pdfToWordWithOffice(bytes: Uint8Array, run: (script: string, env: Record<string, string>, limitMs: number) => Promise<string> = powershell): Promise<Uint8Array> {
  const base = tempBase();
  const input = base + '.pdf';
  const out = base + '.docx';
  try {
    await writeFile(input, bytes);
    await run(officeFrame(WORD, PDF_TO_WORD_BODY), { ORRIVANE_IN: input, ORRIVANE_OUT: out }, LIMIT.pdfToWord);
    return new Uint8Array(await readFile(out));
  } catch (e) {
    throw new Error(wordFailure(WORD.name, errText(e)));
  } finally {
    await rm(input, { force: true }).catch(() => undefined);
    await rm(out, { force: true }).catch(() => undefined);
  }
}

export async function tiffPagesWithWindows(file: string, run: (script: string, env: Record<string, string>, limitMs: number) => Promise<string> = powershell): Promise<PicturePage[]> {
  const base = tempBase();
  const pages: PicturePage[] = [];
  try {
    const out = await run(TIFF_SCRIPT, { ORRIVANE_IN: file, ORRIVANE_OUT: base }, LIMIT.tiff);
    for (const line of out.split(/\r?\n/).map((l) => l.trim()).filter(Boolean)) {
      const [i, dpi] = line.split(/\s+/);
      if (!/^\d+$/.test(i ?? '')) continue;
      const png = `${base}-${i}.png`;
      const bytes = new Uint8Array(await readFile(png));
      await unlink(png).catch(() => undefined);
      const n = Number(dpi);
      pages.push({ bytes, dpi: Number.isFinite(n) && n > 0 ? n : 0 });
    }
    return pages;
  } finally {
    // pages a failed run left behind
    const dir = path.dirname(base);
    const prefix = path.basename(base) + '-';
    for (const f of await readdir(dir).catch(() => [] as string[])) {
      if (f.startsWith(prefix) && f.endsWith('.png')) await rm(path.join(dir, f), { force: true }).catch(() => undefined);
    }
  }
}

// --- LibreOffice --------------------------------------------------------------------------------

/** The LibreOffice program, or null when it is not installed. */
export function findSoffice(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | null {
  const names = platform === 'win32' ? ['soffice.exe', 'soffice.com'] : ['soffice', 'libreoffice'];
  const dirs = (env.PATH ?? env.Path ?? '').split(path.delimiter).filter(Boolean);
  if (platform === 'win32') {
    for (const root of [env.ProgramFiles, env['ProgramFiles(x86)']]) if (root) dirs.push(path.join(root, 'LibreOffice', 'program'));
  } else if (platform === 'darwin') {
    dirs.push('/Applications/LibreOffice.app/Contents/MacOS');
  }
  for (const d of dirs) {
    for (const n of names) {
      const f = path.join(d, n);
      try {
        accessSync(f, FS.X_OK);
        return f;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export interface SofficeOptions {
  program: string;
  limitMs: number;
  /** Folder for the temporary files; the system's by default. */
  tempDir?: string;
}

/**
 * One LibreOffice conversion in a folder of its own: a private profile (so that a LibreOffice the
 * user has open neither takes the job over nor is disturbed), a copy of the input under a plain
 * name (names LibreOffice would read as options or mangle stay out of its arguments), and the
 * output, which must exist afterwards. The folder goes in every case.
 */
export async function sofficeConvert(input: string | Uint8Array, ext: string, target: string, o: SofficeOptions, filter?: string): Promise<Uint8Array> {
  const work = tempBase(o.tempDir);
  await mkdir(work, { recursive: false });
  try {
    const src = path.join(work, `source.${ext}`);
    if (typeof input === 'string') await copyFile(input, src);
    else await writeFile(src, input);
    const outDir = path.join(work, 'out');
    const profile = path.join(work, 'profile');
    const args = ['--headless', '--norestore', '--nolockcheck', '--nodefault', '--nologo',
      `-env:UserInstallation=${pathToFileURL(profile).href}`];
    if (filter) args.push(`--infilter=${filter}`);
    args.push('--convert-to', target, '--outdir', outDir, src);
    const r = await runProgram(o.program, args, { limitMs: o.limitMs, group: true, env: { HOME: work } });
    const outName = `source.${target.split(':')[0]}`;
    const out = path.join(outDir, outName);
    if (!existsSync(out)) {
      const said = firstLine(r.stderr) || firstLine(r.stdout);
      throw new Error(r.code !== 0 ? said || `LibreOffice stopped (${r.code})` : said && !/^convert /i.test(said) ? said : 'LibreOffice made no file');
    }
    return new Uint8Array(await readFile(out));
  } finally {
    await rm(work, { recursive: true, force: true }).catch(() => undefined);
  }
}

export function libreOfficeConverters(program: string, limits: { officeToPdf: number; pdfToWord: number } = LIMIT): Pick<Converters, 'officeToPdf' | 'pdfToWord'> {
  return {
    async officeToPdf(file) {
      const ext = path.extname(file).slice(1).toLowerCase();
      try {
        return await sofficeConvert(file, ext, 'pdf', { program, limitMs: limits.officeToPdf });
      } catch (e) {
        throw new Error(officeFailure('LibreOffice', fileNameOf(file), errText(e)));
      }
    },
    async pdfToWord(bytes) {
      try {
        return await sofficeConvert(bytes, 'pdf', 'docx:MS Word 2007 XML', { program, limitMs: limits.pdfToWord }, 'writer_pdf_import');
      } catch (e) {
        throw new Error(wordFailure('LibreOffice', errText(e)));
      }
    },
  };
}

// --- the converters of this computer --------------------------------------------------------------

/**
 * Microsoft Office on Windows, LibreOffice where Office is missing (or elsewhere), else the
 * "is needed" messages. TIFF pages come from the Windows imaging library on Windows and from our
 * own decoder, in a worker, elsewhere or when that fails.
 */
export function systemConverters(platform = process.platform, soffice: string | null = findSoffice()): Converters {
  const lo = soffice ? libreOfficeConverters(soffice) : null;
  const onWindows = platform === 'win32';
  return {
    async officeToPdf(file) {
      if (!onWindows) return lo ? lo.officeToPdf(file) : missingConverters.officeToPdf(file);
      try {
        return await officeToPdfWithOffice(file);
      } catch (e) {
        if (lo && errText(e).includes(' is needed to convert ')) return lo.officeToPdf(file);
        throw e;
      }
    },
    async pdfToWord(bytes) {
      if (!onWindows) return lo ? lo.pdfToWord(bytes) : missingConverters.pdfToWord(bytes);
      try {
        return await pdfToWordWithOffice(bytes);
      } catch (e) {
        if (lo && errText(e).includes(' is needed for ')) return lo.pdfToWord(bytes);
        throw e;
      }
    },
    async tiffPages(file) {
      if (onWindows) {
        try {
          return await tiffPagesWithWindows(file);
        } catch {
          // our own decoder below
        }
      }
      return tiffPagesInWorker(file, LIMIT.tiff);
    },
  };
}
