/*
 * Checks the browser lookup and the switch list through plain arguments. Platform, environment and
 * the existence test are all passed in, so no case looks at the real disk or depends on the
 * machine running it. The table pins the order of the lookup; the second group compares the
 * switches for an ordinary user and for root.
 */
import { describe, expect, it } from 'vitest';
import { browserArgs, findBrowser } from './browser';

describe('finding the browser', () => {
  // In the third row both chromium paths exist. /usr/bin/chromium wins although PATH names only
  // /home/u/bin, because the fixed places are tried before PATH is split.
  it.each([
    ['the setting first', 'linux', { ORRIVANE_BROWSER: '/opt/my/chrome', PATH: '/usr/bin' }, ['/opt/my/chrome', '/usr/bin/chromium'], '/opt/my/chrome'],
    ['a missing setting is passed over', 'linux', { ORRIVANE_BROWSER: '/nope', PATH: '' }, ['/usr/bin/google-chrome'], '/usr/bin/google-chrome'],
    ['install places before PATH', 'linux', { PATH: '/home/u/bin' }, ['/home/u/bin/chromium', '/usr/bin/chromium'], '/usr/bin/chromium'],
    ['then PATH', 'linux', { PATH: '/a:/home/u/bin' }, ['/home/u/bin/microsoft-edge'], '/home/u/bin/microsoft-edge'],
    ['Edge on Windows', 'win32', { PROGRAMFILES: 'C:\\Program Files', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' }, ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'], 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
    ['Chrome on macOS', 'darwin', {}, ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'], '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    ['none', 'linux', { PATH: '/usr/bin' }, [], null],
  ])('%s', (_, platform, env, present, expected) => {
    const have = new Set(present);
    expect(findBrowser(platform as NodeJS.Platform, env as NodeJS.ProcessEnv, (p) => have.has(p))).toBe(expected);
  });
});

describe('browser switches', () => {
  it('keeps the browser off the network and turns the sandbox off only as root', () => {
    const user = browserArgs({ profileDir: '/data/browser', root: false });
    // arrayContaining ignores order and extra entries, so a further switch does not break this
    // check.
    expect(user).toEqual(expect.arrayContaining(['--user-data-dir=/data/browser', '--remote-debugging-pipe', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']));
    expect(user).not.toContain('--no-sandbox');
    expect(user.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(browserArgs({ profileDir: '/p', root: true })).toContain('--no-sandbox');
  });
});
