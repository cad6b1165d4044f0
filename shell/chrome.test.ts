/*
 * Drives windows and their host without starting a browser. A fake session records the commands
 * sent to it and answers bounds from an object that a test can change between calls. The host
 * cases reach private members of ChromeHost through casts, so renaming one of those fails here at
 * run time and not in the type check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChromeHost, ChromeWindow } from './chrome';

type Bounds = { left?: number; top?: number; width?: number; height?: number; windowState?: string };

/** A browser that answers window bounds as a test sets them, and notes what it is asked. */
function fakeBrowser(bounds: Bounds) {
  const calls: { method: string; params: unknown }[] = [];
  const current = { ...bounds };
  const send = async (method: string, params: Record<string, unknown> = {}) => {
    calls.push({ method, params });
    // The bounds are copied, so a later change to current reaches the window only through another
    // request.
    if (method === 'Browser.getWindowForTarget') return { windowId: 9, bounds: { ...current } };
    // Setting windowState alone keeps the position and size, because only the given fields are
    // merged.
    if (method === 'Browser.setWindowBounds') Object.assign(current, params.bounds as Bounds);
    return {};
  };
  // The no-op toPage keeps the guard message that close() sends out of the recorded calls.
  const host = { browserSession: { send }, toPage: async () => {}, report() {}, lastAreas: [] } as unknown as ChromeHost;
  const session = { send } as unknown as ConstructorParameters<typeof ChromeWindow>[2];
  const win = new ChromeWindow(1, 'T1', session, host, false);
  return { win, calls, current, host, send };
}

describe('a window brought forward for a later launch', () => {
  it.each([
    ['maximized', 'maximized'],
    ['normal', 'normal'],
  ])('was %s before it was minimised, and is restored to %s', async (before, restored) => {
    const { win, calls, current } = fakeBrowser({ left: 10, top: 20, width: 900, height: 700, windowState: before });
    // This read stores the state in shownState, which a minimised reading does not overwrite.
    // Without it shownState would keep its initial 'normal' and the maximised row would fail.
    await win.readBounds();
    current.windowState = 'minimized';
    await win.focus();
    const set = calls.filter((c) => c.method === 'Browser.setWindowBounds').map((c) => c.params);
    expect(set).toEqual([{ windowId: 9, bounds: { windowState: restored } }]);
    expect(calls.at(-1)!.method).toBe('Page.bringToFront');
  });

  it('is only brought forward when it is not minimised', async () => {
    const { win, calls } = fakeBrowser({ left: 10, top: 20, width: 900, height: 700, windowState: 'maximized' });
    await win.focus();
    // The bounds request comes first because focus() does not rely on the last polled state.
    expect(calls.map((c) => c.method)).toEqual(['Browser.getWindowForTarget', 'Page.bringToFront']);
  });
});

describe('a window the interface lets close', () => {
  it('notes where it is at that moment before it goes', async () => {
    const { win, calls, current } = fakeBrowser({ left: 10, top: 20, width: 900, height: 700, windowState: 'normal' });
    await win.readBounds();
    // Moved since the last poll.
    Object.assign(current, { left: 300, top: 40 });
    await win.close();
    // Closing must be the last command, since the bounds have to be read while the target still
    // exists.
    expect(calls.at(-1)).toEqual({ method: 'Target.closeTarget', params: { targetId: 'T1' } });
    expect(win.placement()).toEqual({ x: 300, y: 40, width: 900, height: 700, maximized: false });
  });
});

describe('the first window on a saved maximised placement', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('knows its normal bounds, so closing it maximised writes the same place back', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'orrivane-chrome-'));
    const saved = { x: 120, y: 80, width: 1000, height: 760, maximized: true };
    writeFileSync(path.join(dir, 'window.json'), JSON.stringify(saved));
    const { win, send } = fakeBrowser({});
    const host = new ChromeHost({ browserPath: '', profileDir: dir, appDir: dir, dataDir: dir, dialogs: {} as never });
    (host as unknown as { browserSession: unknown }).browserSession = { send };
    (win as unknown as { host: ChromeHost }).host = host;
    // No page has reported its screen, so lastAreas is empty and the saved bounds are used as they
    // are. The fake starts without bounds: place() sets 120, 80 and 1000 by 760 in the normal
    // state, reads them back, then maximises. The read after that changes the state but leaves the
    // stored rectangle alone.
    await (host as unknown as { place(w: ChromeWindow, o: object): Promise<void> }).place(win, {});
    expect(win.windowState).toBe('maximized');
    expect(win.placement()).toEqual(saved);
  });
});

describe('the last window closing, and activation with none', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function hostOn(platform: NodeJS.Platform) {
    dir = mkdtempSync(path.join(os.tmpdir(), 'orrivane-chrome-'));
    const host = new ChromeHost({ browserPath: '', profileDir: dir, appDir: dir, dataDir: dir, dialogs: {} as never, platform });
    const { win, send } = fakeBrowser({ left: 0, top: 0, width: 900, height: 700, windowState: 'normal' });
    const made: object[] = [];
    const inner = host as unknown as {
      browserSession: unknown;
      state: unknown;
      byTarget: Map<string, ChromeWindow>;
      onTargetGone(t: object): void;
      onTarget(t: object): Promise<void>;
    };
    inner.browserSession = { send };
    // The options are recorded and no window is opened; a call without arguments is noted as an
    // empty object.
    inner.state = { windowGone() {}, makeWindow: async (o: object = {}) => (made.push(o), win) };
    inner.byTarget.set('T1', win);
    // A host that stays up leaves allClosed pending, so a 20 ms timer turns that into false. When
    // the last window does end the shell, the promise is already resolved before the race starts.
    const ended = () => Promise.race([host.allClosed.then(() => true), new Promise((r) => setTimeout(() => r(false), 20))]);
    // This address carries no window number, so onTarget takes the page for one the host did not
    // ask for.
    const newPage = (id: string) => inner.onTarget({ type: () => 'page', _targetId: id, url: () => 'chrome://newtab/' });
    return { inner, made, ended, newPage };
  }

  it.each([
    ['linux', true],
    ['win32', true],
    ['darwin', false],
  ] as const)('on %s the shell ends with its last window: %s', async (platform, ends) => {
    const { inner, ended } = hostOn(platform);
    inner.onTargetGone({ _targetId: 'T1' });
    expect(await ended()).toBe(ends);
  });

  it('on macOS, a browser window made while none of ours is open brings a window of ours', async () => {
    const { inner, made, newPage } = hostOn('darwin');
    await newPage('P1');
    // T1 is still registered, so P1 brings nothing. Only after T1 is gone does P2 count as an
    // activation.
    expect(made).toEqual([]);
    inner.onTargetGone({ _targetId: 'T1' });
    await newPage('P2');
    expect(made).toEqual([{}]);
  });
});
