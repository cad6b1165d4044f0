/*
 * Checks where the application keeps its data, where it looks for the user's documents, and how an
 * existing Kestrin folder is carried over into a new one. Platform, environment and home folder
 * are passed as arguments, so the Windows, macOS and Linux rules can be tried without being on
 * that system. The tests that touch the disk work in a temporary folder made anew for each test,
 * because several of them depend on a folder not being there yet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appDataDir, copyEarlierData, documentsDir, personalFolderOf, userDataArg } from './paths';

let dir: string;
beforeEach(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'orrivane-paths-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the earlier version's data", () => {
  it('is copied once, when ours does not exist yet', () => {
    mkdirSync(path.join(dir, 'Kestrin', 'sub'), { recursive: true });
    writeFileSync(path.join(dir, 'Kestrin', 'recent.json'), '["/a.pdf"]');
    writeFileSync(path.join(dir, 'Kestrin', 'sub', 'x'), 'x');
    const ours = path.join(dir, 'Orrivane');
    expect(copyEarlierData(ours, dir)).toBe(true);
    expect(readFileSync(path.join(ours, 'recent.json'), 'utf8')).toBe('["/a.pdf"]');
    expect(readFileSync(path.join(ours, 'sub', 'x'), 'utf8')).toBe('x');
    // The source changes after the first copy, so a second copy would show up as /b.pdf in our
    // folder.
    writeFileSync(path.join(dir, 'Kestrin', 'recent.json'), '["/b.pdf"]');
    expect(copyEarlierData(ours, dir)).toBe(false);
    expect(readFileSync(path.join(ours, 'recent.json'), 'utf8')).toBe('["/a.pdf"]');
  });

  it('leaves a fresh start when there is none or the copy fails', () => {
    expect(copyEarlierData(path.join(dir, 'Orrivane'), dir)).toBe(false);
    mkdirSync(path.join(dir, 'Kestrin'));
    writeFileSync(path.join(dir, 'Kestrin', 'a'), 'a');
    // A parent that cannot hold our folder makes the copy fail.
    writeFileSync(path.join(dir, 'file'), '');
    // The parent is a regular file, so no folder can be made beneath it; the failure has to come
    // back as false instead of an exception.
    expect(copyEarlierData(path.join(dir, 'file', 'Orrivane'), dir)).toBe(false);
    expect(existsSync(path.join(dir, 'file', 'Orrivane'))).toBe(false);
  });
});

describe('folders', () => {
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg'],
    ['linux', {}, '/home/u/.config'],
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming'],
    ['darwin', {}, '/home/u/Library/Application Support'],
  ])('the application data folder on %s', (platform, env, expected) => {
    expect(appDataDir(platform as NodeJS.Platform, env, '/home/u')).toBe(expected);
  });

  it('finds the Documents folder named by xdg-user-dirs, else Documents, else home', () => {
    const home = path.join(dir, 'home');
    mkdirSync(path.join(home, '.config'), { recursive: true });
    // The order matters: each step adds a place that is preferred to the one before, from the bare
    // home folder to Documents to the folder named in user-dirs.dirs.
    expect(documentsDir('linux', {}, home)).toBe(home);
    mkdirSync(path.join(home, 'Documents'));
    expect(documentsDir('linux', {}, home)).toBe(path.join(home, 'Documents'));
    mkdirSync(path.join(home, 'Dokumente'));
    // $HOME is written literally and has to be replaced with the home passed in, not with that of
    // the user running the test.
    writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
    expect(documentsDir('linux', {}, home)).toBe(path.join(home, 'Dokumente'));
  });

  it('on Windows, finds Documents where the system keeps it, moved to OneDrive for example', () => {
    const home = path.join(dir, 'home');
    const moved = path.join(dir, 'OneDrive', 'Documents');
    mkdirSync(path.join(home, 'Documents'), { recursive: true });
    mkdirSync(moved, { recursive: true });
    // Both folders exist, so this result shows that the system's answer goes before the Documents
    // folder under home.
    expect(documentsDir('win32', {}, home, () => moved)).toBe(moved);
    // A folder the system names but that is gone, or no answer, leaves the usual place.
    expect(documentsDir('win32', {}, home, () => path.join(dir, 'gone'))).toBe(path.join(home, 'Documents'));
    expect(documentsDir('win32', {}, home, () => null)).toBe(path.join(home, 'Documents'));
  });

  it.each([
    ['\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Shell Folders\r\n    Personal    REG_SZ    C:\\Users\\u\\OneDrive\\Documents\r\n\r\n', 'C:\\Users\\u\\OneDrive\\Documents'],
    ['    Personal    REG_EXPAND_SZ    D:\\My Documents  \r\n', 'D:\\My Documents'],
    ['ERROR: The system was unable to find the specified registry key or value.', null],
  ])('reads the Documents folder from the answer %#', (out, folder) => {
    // The first answer has a key line and blank lines around the value, the second has a space
    // inside the folder name and trailing spaces to drop, and the third holds no value at all.
    expect(personalFolderOf(out)).toBe(folder);
  });

  it('takes a user data folder from the command line', () => {
    expect(userDataArg(['a.pdf', '--user-data-dir=/x/y'])).toBe(path.resolve('/x/y'));
    // Null is what makes startShell fall back to the default data folder and copy the earlier data
    // into it.
    expect(userDataArg(['a.pdf'])).toBeNull();
  });
});
