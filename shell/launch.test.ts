/*
 * Checks that start-up failures are worded for the user and that a failed browser start leaves no
 * process and no profile lock. The wording tests are plain calls that pass in the platform, the
 * environment and the browser's last output, so nothing is launched for them. The start tests
 * write small shell scripts into one temporary folder and run them as the browser. Each script
 * that runs appends its process number to a file next to it, and the test reads that back to see
 * whether those processes have ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { endedMessage, LaunchError, missingDisplay, noBrowserMessage, profileHolder, startBrowser } from './launch';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'orrivane-launch-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Alive and not a zombie waiting for an init that does not reap. */
const running = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it throws when no such process exists.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The state letter follows the bracketed program name, so "123 (sh) Z 1" is a zombie: it still
    // has a process number but has already ended.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // Where /proc cannot be read, the answer to signal 0 stands.
    return true;
  }
};

describe('what a window needs', () => {
  it.each([
    ['linux', {}, 'no display to open the window on (DISPLAY is not set); the command-line commands (orrivane info, render, …) work without one'],
    ['linux', { DISPLAY: ':0' }, null],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, null],
    ['freebsd', {}, expect.stringMatching(/^no display/)],
    ['win32', {}, null],
    ['darwin', {}, null],
  ])('%s with %j', (platform, env, expected) => {
    expect(missingDisplay(platform as NodeJS.Platform, env)).toEqual(expected);
  });

  it('names a browser setting that points nowhere', () => {
    expect(noBrowserMessage({})).toBe('no Chromium, Chrome or Edge found; install one or set ORRIVANE_BROWSER');
    expect(noBrowserMessage({ ORRIVANE_BROWSER: '/opt/nope' })).toBe('no Chromium, Chrome or Edge found (ORRIVANE_BROWSER names /opt/nope, which does not exist); install one or set ORRIVANE_BROWSER');
  });

  it.each([
    ['[1:1:ERROR:ozone_platform_x11.cc] Missing X server or $DISPLAY', { DISPLAY: ':5' }, 'no display to open the window on (the display :5 cannot be reached); the command-line commands (orrivane info, render, …) work without one'],
    ['Opening in existing browser session.', {}, "another browser is using Orrivane's browser profile; close it and start Orrivane again"],
    ['segfault', {}, 'the browser /b ended before opening a window (exit code 139); check that it is Chromium, Chrome or Edge, or set ORRIVANE_BROWSER to one'],
  ])('words a browser that ended saying %j', (log, env, expected) => {
    expect(endedMessage('/b', 139, null, log, env)).toBe(expected);
  });
});

describe('starting the browser', () => {
  // Stand-ins note the processes they start, so the test can tell that none is left.
  const standIn = (name: string, body: string, mode = 0o755) => {
    const file = path.join(dir, name);
    writeFileSync(file, `#!/bin/sh\necho $$ >> "${path.join(dir, name)}.pids"\n${body}\n`);
    // Set separately because the umask can strip bits from a mode given at creation.
    chmodSync(file, mode);
    return file;
  };
  const pids = (file: string) =>
    existsSync(`${file}.pids`) ? readFileSync(`${file}.pids`, 'utf8').trim().split('\n').filter(Boolean).map(Number) : [];

  it.skipIf(process.platform === 'win32').each([
    ['exits at once', 'exit 3', /^the browser .*exits ended before opening a window \(exit code 3\)/],
    ['finds no display', 'echo "Missing X server or \\$DISPLAY" >&2; exit 1', /^no display to open the window on/],
    ['never answers, with a helper of its own', `sleep 60 & echo $! >> "$0.pids"; wait`, /did not answer within 1 second;/],
    ['leaves its profile lock behind', `ln -s "$(hostname)-999999" "$PROFILE/SingletonLock"; exit 1`, /exit code 1/],
  ])('ends cleanly when the browser %s', async (name, body, message) => {
    // The first five characters name the script: "exits at once" becomes "exits", which the first
    // expected message looks for in the path.
    const file = standIn(name.replace(/\W+/g, '-').slice(0, 5), body);
    const profile = path.join(dir, `profile-${name.length}`);
    mkdirSync(profile, { recursive: true });
    const started = startBrowser({ browserPath: file, args: [], profileDir: profile, timeoutMs: 1000, env: { ...process.env, PROFILE: profile } });
    // Both expectations await the same promise, so the browser is started once.
    await expect(started).rejects.toThrow(LaunchError);
    await expect(started).rejects.toThrow(message);
    const left = pids(file);
    // An empty list would satisfy the poll below without proving that anything had been ended.
    expect(left.length).toBeGreaterThan(0);
    // a signalled helper on a loaded machine may take a moment to end
    await expect.poll(() => left.filter(running), { timeout: 5000 }).toEqual([]);
    // lstat looks at the link itself. The lock's target does not exist, so existsSync would report
    // false even with the link still there.
    expect(() => lstatSync(path.join(profile, 'SingletonLock'))).toThrow();
  });

  it('refuses a program that cannot be run', async () => {
    const file = standIn('noexec', 'exit 0', 0o644);
    // A spawn that throws and one that emits an error event are both worded this way, so the test
    // does not depend on which happens.
    await expect(startBrowser({ browserPath: file, args: [], profileDir: dir, timeoutMs: 1000 })).rejects.toThrow(/could not be started \(EACCES\)/);
  });

  it("tells a live browser's profile lock from a stale one", () => {
    const profile = path.join(dir, 'held');
    mkdirSync(profile);
    // The lock is a link whose target text is host name, dash, process number; this test's own
    // process serves as the live holder.
    symlinkSync(`${os.hostname()}-${process.pid}`, path.join(profile, 'SingletonLock'));
    expect(profileHolder(profile)).toBe(process.pid);
    rmSync(path.join(profile, 'SingletonLock'));
    symlinkSync(`${os.hostname()}-999999`, path.join(profile, 'SingletonLock'));
    expect(profileHolder(profile)).toBeNull();
    rmSync(path.join(profile, 'SingletonLock'));
    // The process number is alive here, so null has to come from the host name that differs.
    symlinkSync(`elsewhere-${process.pid}`, path.join(profile, 'SingletonLock'));
    expect(profileHolder(profile)).toBeNull();
  });
});
