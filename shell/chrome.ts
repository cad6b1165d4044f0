// The shell's windows in the installed Chromium, Chrome or Edge: app-mode windows of one browser
// driven over a pipe, the interface served by request interception, and the desktop bridge.
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { Browser, CDPSession, Target } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';
import { bridgeScript, encodeValue, isPageFile, parseCall, runCall, type CallContext } from './bridge';
import { browserArgs } from './browser';
import { LaunchError, startBrowser, type StartedBrowser } from './launch';
import type { Dialogs } from './dialogs';
import { choosePlacement, DEFAULT_SIZE, isUsable, centred, MIN_SIZE, readPlacement, tearOutBounds, writePlacement, type Placement, type Rect } from './placement';
import { APP_ORIGIN, APP_URL, isAppAddress, serveApp } from './serve';
import type { MakeWindowOptions, ShellEvent, ShellState, ShellWindow, WindowHost } from './state';
import { isExternalAddress, openExternal } from './system';

export interface ChromeHostOptions {
  browserPath: string;
  profileDir: string;
  appDir: string;
  dataDir: string;
  dialogs: Dialogs;
  /** A file that receives test reports; only tests set it. */
  testHook?: string | null;
  /** A script a test runs in each window whose interface has not asked for its first document. */
  testProbe?: string | null;
  platform?: NodeJS.Platform;
}

const GRANTED: Protocol.Browser.PermissionType[] = ['localFonts', 'clipboardReadWrite', 'clipboardSanitizedWrite'];
const BOUNDS_POLL_MS = 1000;
/** Characters of one message to a page; far below the size at which the browser gives up. */
export const PAGE_MESSAGE_PART = 8 << 20;

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class ChromeWindow implements ShellWindow {
  crashed = false;
  gone = false;
  contextId: number | null = null;
  windowId: number | null = null;
  normal: Rect | null = null;
  windowState: WindowState = 'normal';
  /** What a minimised window is restored to: maximised when it was before. */
  shownState: 'normal' | 'maximized' = 'normal';
  loaded = false;
  /** When the page last started a navigation of its own document (reloads, links). */
  navigatingAt = 0;
  unloadNote: { refused: boolean } | null = null;
  unloadWaiter: ((v: { refused: boolean }) => void) | null = null;
  areas: Rect[] = [];
  /** The bounds the window was given, and whether they came from the saved placement. */
  placed: { saved: boolean; bounds: Rect } | null = null;
  private queue: { type: ShellEvent; value: unknown }[] = [];
  outbox: Promise<void> = Promise.resolve();
  private poll: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly id: number,
    readonly targetId: string,
    readonly session: CDPSession,
    private readonly host: ChromeHost,
    readonly tornOut: boolean,
  ) {}

  send(type: ShellEvent, value?: unknown): void {
    this.host.report({ window: this.id, event: 'sent', type, name: (value as { name?: string } | undefined)?.name ?? null });
    if (this.contextId === null) {
      this.queue.push({ type, value });
      return;
    }
    void this.host.toPage(this, 'emit', JSON.stringify({ type, value: encodeValue(value ?? null) }));
  }

  flush(): void {
    const q = this.queue;
    this.queue = [];
    for (const e of q) this.send(e.type, e.value);
  }

  focus(): Promise<void> {
    return (async () => {
      // The state polled last may be a second old.
      await this.readBounds();
      if (this.windowId !== null && this.windowState === 'minimized') {
        await this.host.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: this.shownState } }).catch(() => {});
      }
      await this.session.send('Page.bringToFront').catch(() => {});
    })();
  }

  close(): Promise<void> {
    return (async () => {
      await this.host.toPage(this, 'setGuard', 'false').catch(() => {});
      // The placement written when the window goes is where it is now, not at the last poll.
      await this.readBounds();
      await this.host.browserSession.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
    })();
  }

  size(): { width: number; height: number } {
    return this.normal ? { width: this.normal.width, height: this.normal.height } : { ...DEFAULT_SIZE };
  }

  startPolling(): void {
    this.poll = setInterval(() => void this.readBounds(), BOUNDS_POLL_MS);
    this.poll.unref?.();
  }

  stopPolling(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  async readBounds(): Promise<void> {
    if (this.gone) return;
    try {
      const r = await this.host.browserSession.send('Browser.getWindowForTarget', { targetId: this.targetId });
      this.windowId = r.windowId;
      const b = r.bounds;
      this.windowState = (b.windowState ?? 'normal') as WindowState;
      if (this.windowState === 'normal' || this.windowState === 'maximized') this.shownState = this.windowState;
      if (this.windowState === 'normal' && b.left !== undefined && b.top !== undefined && b.width !== undefined && b.height !== undefined) {
        this.normal = { x: b.left, y: b.top, width: b.width, height: b.height };
        // The browser knows no minimum size for app windows; keep ours.
        if (b.width < MIN_SIZE.width || b.height < MIN_SIZE.height) {
          const bounds = { width: Math.max(b.width, MIN_SIZE.width), height: Math.max(b.height, MIN_SIZE.height) };
          await this.host.browserSession.send('Browser.setWindowBounds', { windowId: r.windowId, bounds });
          this.normal = { ...this.normal, ...bounds };
        }
      }
    } catch {
      // The window is going away.
    }
  }

  placement(): Placement | null {
    if (!this.normal || this.windowState === 'minimized' || this.windowState === 'fullscreen') return null;
    return { ...this.normal, maximized: this.windowState === 'maximized' };
  }
}

interface Pending {
  id: number;
  options: MakeWindowOptions;
  resolve: (w: ChromeWindow) => void;
  reject: (e: Error) => void;
}

export class ChromeHost implements WindowHost {
  browser!: Browser;
  browserSession!: CDPSession;
  state!: ShellState;
  private readonly byTarget = new Map<string, ChromeWindow>();
  private readonly pending = new Map<number, Pending>();
  /** Document requests held until their window's bridge is in place. */
  private readonly held = new Map<string, { promise: Promise<void>; release: () => void }>();
  private readonly foreign = new Set<string>();
  private nextId = 1;
  private lastAreas: Rect[] = [];
  readonly binding = `__k${randomBytes(8).toString('hex')}`;
  readonly receiver = `__r${randomBytes(8).toString('hex')}`;
  private closedAll: (() => void) | null = null;
  readonly allClosed: Promise<void>;
  disconnected = false;
  private started: StartedBrowser | null = null;
  private stopping = false;
  /** Browser programs started to ask the running browser for a window. */
  private readonly helpers = new Set<ChildProcess>();

  constructor(private readonly o: ChromeHostOptions) {
    this.allClosed = new Promise((resolve) => (this.closedAll = resolve));
  }

  async start(state: ShellState): Promise<void> {
    this.state = state;
    mkdirSync(this.o.profileDir, { recursive: true });
    const root = process.getuid?.() === 0;
    this.started = await startBrowser({
      browserPath: this.o.browserPath,
      args: browserArgs({ profileDir: this.o.profileDir, root }),
      profileDir: this.o.profileDir,
    });
    this.browser = this.started.browser;
    // Told to stop while the browser was starting: it goes at once.
    if (this.stopping) {
      await this.started.stop();
      throw new LaunchError('the start was interrupted');
    }
    this.browser.on('disconnected', () => {
      this.disconnected = true;
      // Windows still being made will not come now.
      for (const p of this.pending.values()) p.reject(new LaunchError('the browser ended before opening the window'));
      this.pending.clear();
      this.closedAll?.();
    });
    this.browserSession = await this.browser.target().createCDPSession();
    this.browserSession.on('Fetch.requestPaused', (ev) => void this.onRequest(ev));
    await this.browserSession.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
    await this.browserSession.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: GRANTED });
    this.browser.on('targetcreated', (t: Target) => void this.onTarget(t));
    this.browser.on('targetdestroyed', (t: Target) => this.onTargetGone(t));
  }

  /** Ends the browser, whether or not it ever started; safe to call more than once. */
  async stop(): Promise<void> {
    this.stopping = true;
    for (const c of this.helpers) if (c.exitCode === null && c.signalCode === null) c.kill();
    await this.started?.stop();
  }

  // --- serving ---------------------------------------------------------------------------------------

  private hold(frameId: string): Promise<void> {
    let h = this.held.get(frameId);
    if (!h) {
      let release!: () => void;
      const promise = new Promise<void>((r) => (release = r));
      h = { promise, release };
      this.held.set(frameId, h);
      // A window that never identifies itself is served anyway rather than hung.
      setTimeout(() => this.release(frameId), 10000).unref?.();
    }
    return h.promise;
  }

  private release(frameId: string): void {
    const h = this.held.get(frameId);
    if (h) h.release();
    else this.held.set(frameId, { promise: Promise.resolve(), release: () => {} });
  }

  private async onRequest(ev: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const s = this.browserSession;
    const url = ev.request.url;
    try {
      const isDocument = ev.resourceType === 'Document';
      if (!isAppAddress(url)) {
        if (isDocument && ev.frameId) {
          const win = this.byTarget.get(ev.frameId);
          if (!win && (await this.isPageTarget(ev.frameId))) {
            // A new window the interface asked for: web addresses go to the default program.
            this.popup(ev.frameId, url);
            await s.send('Fetch.failRequest', { requestId: ev.requestId, errorReason: 'Aborted' });
            return;
          }
          if (win) {
            // The window stays on the interface.
            win.navigatingAt = 0;
            await s.send('Fetch.failRequest', { requestId: ev.requestId, errorReason: 'Aborted' });
            return;
          }
        }
        await this.fulfil(ev.requestId, await serveApp(url, this.o.appDir));
        return;
      }
      if (isDocument && ev.frameId && !this.foreign.has(ev.frameId) && (this.byTarget.has(ev.frameId) || this.isPendingUrl(url) || this.held.has(ev.frameId))) {
        await this.hold(ev.frameId);
      }
      await this.fulfil(ev.requestId, await serveApp(url, this.o.appDir), url);
    } catch {
      await s.send('Fetch.failRequest', { requestId: ev.requestId, errorReason: 'Failed' }).catch(() => {});
    }
  }

  private fulfil(requestId: string, r: { status: number; headers: Record<string, string>; body: Buffer }, url?: string) {
    if (url && this.o.testHook) this.report({ event: 'served', url, status: r.status });
    return this.browserSession.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: r.status,
      responseHeaders: Object.entries(r.headers).map(([name, value]) => ({ name, value })),
      body: r.body.toString('base64'),
    });
  }

  private isPendingUrl(url: string): boolean {
    const id = windowToken(url);
    return id !== null && this.pending.has(id);
  }

  private async isPageTarget(id: string): Promise<boolean> {
    try {
      const { targetInfos } = await this.browserSession.send('Target.getTargets');
      return targetInfos.some((t) => t.targetId === id && t.type === 'page');
    } catch {
      return false;
    }
  }

  private popup(targetId: string, url: string): void {
    if (this.handledPopups.has(targetId)) return;
    this.foreign.add(targetId);
    this.handledPopups.add(targetId);
    if (isExternalAddress(url)) openExternal(url);
    this.browserSession.send('Target.closeTarget', { targetId }).catch(() => {});
  }
  private readonly handledPopups = new Set<string>();

  // --- windows ---------------------------------------------------------------------------------------

  makeWindow(options: MakeWindowOptions): Promise<ShellWindow> {
    const id = this.nextId++;
    return new Promise<ChromeWindow>((resolve, reject) => {
      this.pending.set(id, { id, options, resolve, reject });
      void this.openAppWindow(id);
    });
  }

  /**
   * Asks the running browser for one more app window by starting the browser program again with
   * the same profile: it hands the request to the running browser and quits.
   */
  private async openAppWindow(id: number): Promise<void> {
    const url = `${APP_URL}?window=${id}`;
    const args = [`--user-data-dir=${this.o.profileDir}`, `--app=${url}`];
    if (process.getuid?.() === 0) args.unshift('--no-sandbox');
    const child = spawn(this.o.browserPath, args, { stdio: 'ignore', detached: false, windowsHide: true });
    child.on('error', () => {});
    this.helpers.add(child);
    child.once('exit', () => this.helpers.delete(child));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = await Promise.race([
      new Promise<boolean>((r) => child.on('exit', () => r(true))),
      new Promise<boolean>((r) => (timer = setTimeout(() => r(false), 10000))),
    ]);
    clearTimeout(timer);
    if (!this.pending.has(id)) return;
    if (!done) child.kill();
    // Give the browser a moment to make the window, then fall back to a plain new window.
    await new Promise((r) => setTimeout(r, done ? 5000 : 0).unref?.());
    if (!this.pending.has(id)) return;
    await this.browserSession.send('Target.createTarget', { url, newWindow: true }).catch((e: Error) => {
      const p = this.pending.get(id);
      // A window that never came must not keep the shell waiting after the last one closes.
      this.pending.delete(id);
      p?.reject(e);
      this.checkAllClosed();
    });
  }

  private get noWindows(): boolean {
    return this.byTarget.size === 0 && this.pending.size === 0;
  }

  /** The shell ends with its last window, except on macOS, where it stays until the browser quits. */
  private checkAllClosed(): void {
    if (this.noWindows && (this.o.platform ?? process.platform) !== 'darwin') this.closedAll?.();
  }

  private async onTarget(t: Target): Promise<void> {
    if (t.type() !== 'page') return;
    const targetId = (t as unknown as { _targetId: string })._targetId;
    const id = windowToken(t.url());
    const p = id !== null ? this.pending.get(id) : undefined;
    if (!p) {
      // Not a window of ours: a new window the interface asked for.
      if (this.byTarget.has(targetId)) return;
      // On macOS a window the browser makes while none of ours is open means the application
      // was activated (its Dock icon clicked): it gets a window of its own instead.
      if ((this.o.platform ?? process.platform) === 'darwin' && this.noWindows && this.state) void this.state.makeWindow().catch(() => {});
      this.foreign.add(targetId);
      this.release(targetId);
      setTimeout(() => {
        if (this.handledPopups.has(targetId)) return;
        this.popup(targetId, t.url());
      }, 300);
      return;
    }
    this.pending.delete(p.id);
    // Its document waits until the bridge is in place.
    void this.hold(targetId);
    try {
      const session = await t.createCDPSession();
      const win = new ChromeWindow(p.id, targetId, session, this, !!p.options.at);
      this.byTarget.set(targetId, win);
      await this.setUpPage(win);
      this.release(targetId);
      await this.place(win, p.options);
      win.startPolling();
      p.resolve(win);
    } catch (e) {
      this.release(targetId);
      p.reject(e as Error);
    }
  }

  private onTargetGone(t: Target): void {
    const targetId = (t as unknown as { _targetId: string })._targetId;
    this.foreign.delete(targetId);
    this.handledPopups.delete(targetId);
    this.held.delete(targetId);
    const win = this.byTarget.get(targetId);
    if (!win) return;
    win.gone = true;
    win.stopPolling();
    this.byTarget.delete(targetId);
    const placement = win.placement();
    if (placement) writePlacement(this.o.dataDir, placement);
    this.state.windowGone(win);
    this.checkAllClosed();
  }

  private async setUpPage(win: ChromeWindow): Promise<void> {
    const s = win.session;
    s.on('Runtime.executionContextCreated', (ev) => {
      const aux = ev.context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault && aux.frameId === win.targetId && ev.context.origin === APP_ORIGIN) {
        win.contextId = ev.context.id;
        // A reload after a crash brings a new interface.
        win.crashed = false;
        win.flush();
      }
    });
    s.on('Runtime.executionContextDestroyed', (ev) => {
      if (ev.executionContextId === win.contextId) win.contextId = null;
    });
    s.on('Runtime.executionContextsCleared', () => {
      win.contextId = null;
    });
    s.on('Runtime.bindingCalled', (ev) => {
      if (ev.name !== this.binding || ev.executionContextId !== win.contextId) return;
      void this.onCall(win, ev.payload, ev.executionContextId);
    });
    s.on('Page.frameStartedNavigating', (ev) => {
      if (ev.frameId === win.targetId && ev.navigationType !== 'sameDocument' && ev.navigationType !== 'historySameDocument') win.navigatingAt = Date.now();
    });
    s.on('Page.frameRequestedNavigation', (ev) => {
      if (ev.frameId === win.targetId) win.navigatingAt = Date.now();
    });
    s.on('Page.frameStoppedLoading', (ev) => {
      if (ev.frameId === win.targetId) win.navigatingAt = 0;
    });
    s.on('Page.frameNavigated', (ev) => {
      if (!ev.frame.parentId) win.navigatingAt = 0;
      // A new document in the window: its interface starts over and must ask again.
      if (!ev.frame.parentId && ev.type === 'Navigation') this.state.ready.delete(win.id);
    });
    s.on('Page.javascriptDialogOpening', (ev) => void this.onDialog(win, ev));
    s.on('Page.loadEventFired', () => void this.onLoaded(win));
    s.on('Inspector.targetCrashed', () => {
      win.crashed = true;
    });
    await s.send('Page.enable');
    await s.send('Runtime.enable');
    await s.send('Runtime.addBinding', { name: this.binding });
    await s.send('Page.addScriptToEvaluateOnNewDocument', {
      source: bridgeScript({ binding: this.binding, receiver: this.receiver, origin: APP_ORIGIN, test: !!this.o.testHook }),
    });
  }

  private async place(win: ChromeWindow, o: MakeWindowOptions): Promise<void> {
    const r = await this.browserSession.send('Browser.getWindowForTarget', { targetId: win.targetId });
    win.windowId = r.windowId;
    let bounds: Rect;
    let maximize = false;
    if (o.at) {
      bounds = tearOutBounds(o.at, o.size ?? DEFAULT_SIZE, this.lastAreas.length ? this.lastAreas : [{ x: 0, y: 0, width: 1e5, height: 1e5 }]);
    } else {
      const saved = readPlacement(this.o.dataDir);
      if (this.lastAreas.length) {
        const p = choosePlacement(saved, this.lastAreas);
        bounds = p;
        maximize = p.maximized;
      } else if (saved) {
        // The work areas are known once a page reports its screen; the saved bounds are
        // checked then.
        bounds = saved;
        maximize = saved.maximized;
      } else {
        bounds = { x: 0, y: 0, ...DEFAULT_SIZE };
        win.normal = null;
      }
    }
    await this.browserSession.send('Browser.setWindowBounds', {
      windowId: r.windowId,
      bounds: { left: bounds.x, top: bounds.y, width: Math.max(bounds.width, MIN_SIZE.width), height: Math.max(bounds.height, MIN_SIZE.height), windowState: 'normal' },
    });
    win.placed = { saved: !o.at && !!readPlacement(this.o.dataDir), bounds };
    this.report({ window: win.id, event: 'placed', bounds });
    // The normal bounds, known before maximising, are what a window that stays maximised writes back.
    await win.readBounds();
    if (maximize && !o.at) {
      await this.browserSession.send('Browser.setWindowBounds', { windowId: r.windowId, bounds: { windowState: 'maximized' } }).catch(() => {});
      await win.readBounds();
    }
  }

  private async onLoaded(win: ChromeWindow): Promise<void> {
    const s = win.session;
    // The page's close guard needs one user activation, which a window that was never touched lacks.
    await s.send('Runtime.evaluate', { expression: 'void 0', userGesture: true }).catch(() => {});
    try {
      const r = await s.send('Runtime.evaluate', {
        expression: '({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
        returnByValue: true,
      });
      const a = r.result.value as Rect;
      if ([a.x, a.y, a.width, a.height].every((n) => typeof n === 'number' && Number.isFinite(n)) && a.width > 0) {
        win.areas = [a];
        this.lastAreas = [a];
      }
    } catch {
      // Keep the areas known so far.
    }
    const placed = win.placed;
    if (!win.loaded && placed && !win.tornOut && win.areas.length && win.windowId !== null) {
      const usable = placed.saved ? isUsable(placed.bounds, win.areas) : false;
      if (!usable) {
        const c = centred(win.areas[0]!);
        await this.browserSession.send('Browser.setWindowBounds', { windowId: win.windowId, bounds: { windowState: 'normal' } }).catch(() => {});
        await this.browserSession
          .send('Browser.setWindowBounds', { windowId: win.windowId, bounds: { left: c.x, top: c.y, width: c.width, height: c.height } })
          .catch(() => {});
        await win.readBounds();
      }
    }
    const first = !win.loaded;
    win.loaded = true;
    if (this.o.testHook && first) void this.probe(win);
  }

  // --- the bridge ------------------------------------------------------------------------------------

  /** Messages to a window's page go one after another, in the order they were given. */
  toPage(win: ChromeWindow, method: 'reply' | 'emit' | 'setGuard', arg: string): Promise<void> {
    const run = win.outbox.then(() => this.sendToPage(win, method, arg));
    win.outbox = run;
    return run;
  }

  private async sendToPage(win: ChromeWindow, method: 'reply' | 'emit' | 'setGuard', arg: string): Promise<void> {
    // All parts of one message go to the page that got the first; a new page gets none of them.
    const contextId = win.contextId;
    if (contextId === null || win.gone) return;
    const r = JSON.stringify(this.receiver);
    const call = (body: string, v: string) =>
      win.session.send('Runtime.callFunctionOn', { functionDeclaration: `function (v) { var r = globalThis[${r}]; if (r) ${body}; }`, executionContextId: contextId, arguments: [{ value: v }] });
    try {
      if (method === 'setGuard') {
        await call(`r.setGuard(v === 'true')`, arg);
        return;
      }
      // The browser drops a page (and the connection) that is sent one very large message, so
      // a large document goes over in parts.
      let at = 0;
      for (; arg.length - at > PAGE_MESSAGE_PART; at += PAGE_MESSAGE_PART) await call('r.part(v)', arg.slice(at, at + PAGE_MESSAGE_PART));
      await call(`r.${method}(v)`, at ? arg.slice(at) : arg);
    } catch {
      // The page went away.
    }
  }


  private async filePath(win: ChromeWindow, contextId: number, file: unknown): Promise<string | null> {
    if (!isPageFile(file)) return null;
    const r = await win.session.send('Runtime.evaluate', {
      expression: `globalThis[${JSON.stringify(this.receiver)}].file(${file.$file})`,
      contextId,
    });
    const objectId = r.result.objectId;
    if (!objectId) return null;
    try {
      const info = await win.session.send('DOM.getFileInfo', { objectId });
      return info.path || null;
    } finally {
      await win.session.send('Runtime.releaseObject', { objectId }).catch(() => {});
    }
  }

  private async onCall(win: ChromeWindow, payload: string, contextId: number): Promise<void> {
    const call = parseCall(payload);
    if (!call) return;
    switch (call.op) {
      case '_focus':
        this.state.noteFocus(win, call.args[0] === true);
        return;
      case '_resize':
        void win.readBounds();
        return;
      case '_unload': {
        const note = { refused: call.args[0] === true };
        win.unloadNote = note;
        win.unloadWaiter?.(note);
        return;
      }
      case '_open': {
        const url = call.args[0];
        this.report({ window: win.id, event: 'open', url: typeof url === 'string' ? url : null });
        openExternal(url);
        return;
      }
      case '_test':
        this.report({ window: win.id, ...(call.args[0] as object) });
        return;
    }
    const after: (() => void)[] = [];
    const ctx: CallContext = {
      win,
      state: this.state,
      files: this.state.files,
      pointer: call.pointer,
      filePath: (f) => this.filePath(win, contextId, f),
      after: (fn) => after.push(fn),
    };
    const result = await runCall(ctx, call);
    if (this.o.testHook && call.op === 'launchFile' && result.ok) {
      const d = result.value as { name: string; path: string | null } | null;
      this.report({ window: win.id, event: 'launchFile', name: d?.name ?? null, path: d?.path ?? null });
    }
    if (this.o.testHook && (call.op === 'save' || call.op === 'saveAs')) this.report({ window: win.id, event: call.op, ...result });
    if (call.id !== 0) {
      const msg = result.ok ? { id: call.id, ok: true, value: encodeValue(result.value) } : { id: call.id, ok: false, error: result.error };
      await this.toPage(win, 'reply', JSON.stringify(msg));
    }
    for (const fn of after) fn();
  }

  /** The answer to an unload the page refused: a window close, or some other way of leaving. */
  private async onDialog(win: ChromeWindow, ev: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    const s = win.session;
    if (ev.type !== 'beforeunload') {
      // Alerts and questions of the page itself are not the shell's to answer.
      return;
    }
    const note =
      win.unloadNote ??
      (await new Promise<{ refused: boolean }>((resolve) => {
        win.unloadWaiter = resolve;
        setTimeout(() => resolve({ refused: true }), 300);
      }));
    win.unloadNote = null;
    win.unloadWaiter = null;
    // A navigation the window started just before means leaving by another way than closing.
    const leaving = Date.now() - win.navigatingAt < 1000;
    win.navigatingAt = 0;
    if (leaving) {
      let leave = !note.refused || this.state.closing.has(win.id);
      if (!leave) {
        const answer = await this.o.dialogs
          .question({ title: 'Unsaved changes', message: 'The document has unsaved changes.', detail: 'Leave without saving them?', buttons: ['Leave', 'Stay'], defaultButton: 1, cancelButton: 1 })
          .catch(() => 1);
        leave = answer === 0;
      }
      await s.send('Page.handleJavaScriptDialog', { accept: leave }).catch(() => {});
      return;
    }
    const decision = this.state.closeAttempt(win);
    if (decision === 'close') {
      await win.readBounds();
      await s.send('Page.handleJavaScriptDialog', { accept: true }).catch(() => {});
    } else {
      await s.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
    }
  }

  // --- test hook ------------------------------------------------------------------------------------

  report(v: object): void {
    if (!this.o.testHook) return;
    try {
      appendFileSync(this.o.testHook, JSON.stringify({ ...v, at: Date.now() }) + '\n');
    } catch {
      // Reports are for tests only.
    }
  }

  private async probe(win: ChromeWindow): Promise<void> {
    const r = await win.session
      .send('Runtime.evaluate', {
        expression: `(async () => {
          const permissions = {};
          for (const name of ['local-fonts', 'clipboard-read', 'clipboard-write', 'geolocation', 'notifications']) {
            permissions[name] = await navigator.permissions.query({ name }).then((s) => s.state, () => 'unknown');
          }
          return { href: location.href, origin: location.origin, crossOriginIsolated: self.crossOriginIsolated, desktop: typeof desktop, operations: typeof desktop === 'object' ? Object.keys(desktop) : [], title: document.title, binding: typeof globalThis[${JSON.stringify(this.binding)}], permissions };
        })()`,
        returnByValue: true,
        awaitPromise: true,
      })
      .catch(() => null);
    this.report({ window: win.id, event: 'window', ...(r?.result.value as object) });
    // A test may act in the window as a user would.
    const script = this.o.testProbe;
    if (script) void win.session.send('Runtime.evaluate', { expression: script, userGesture: true }).catch(() => {});
  }
}

function windowToken(url: string): number | null {
  try {
    const u = new URL(url);
    if (!isAppAddress(url)) return null;
    const w = u.searchParams.get('window');
    return w && /^\d+$/.test(w) ? Number(w) : null;
  } catch {
    return null;
  }
}
