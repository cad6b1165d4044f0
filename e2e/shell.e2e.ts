// The desktop shell end to end: the real shell under Xvfb with the system Chromium, observed
// through the test reports that ORRIVANE_TEST_HOOK turns on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { freeDisplay, startXvfb, until as waitUntil } from './desktop-helpers';
import { bridgeScript, encodeValue, parseCall, type BridgeCall } from '../shell/bridge';
import { ChromeHost, ChromeWindow } from '../shell/chrome';

/**
 * One real shell is started for the whole first group, and a probe script acts in its windows
 * while the shell and the probe append reports to a hook file. Those tests mostly wait for a
 * report and check it, so they follow the order of the probe's steps and depend on one another:
 * the second launch, for instance, is what lets the probe go on. The last group needs no shell; it
 * loads the bridge's page script into a plain page and plays the shell's part over a DevTools
 * session.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const corpus = path.resolve(root, '../shared/corpus');
/**
 * Given as a file address because node's --import takes a module specifier, and this way it does
 * not depend on the folder the shell is launched in.
 */
const tsx = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
/**
 * Run with node -e, where process.argv holds no script path, so slice(1) drops only the node
 * binary and leaves the shell's arguments. The startShell imported in this text is the shell's
 * own, not the helper of that name below.
 */
const START = `import { startShell } from ${JSON.stringify(path.join(root, 'shell', 'main.ts'))};
process.exitCode = await startShell(process.argv.slice(1));`;

// Acts in the first window as a user would: waits for the opened PDF, uses the bridge as the
// interface does (short of writing), saves with Ctrl+S, waits for the forwarded PDF's tab, makes
// a change, tries to reload and then closes the window.
const PROBE = `(async function () {
  var report = globalThis.__orrivaneTestReport;
  function wait(test, ms) {
    return new Promise(function (resolve, reject) {
      var end = Date.now() + ms;
      (function poll() {
        var v = test();
        if (v) return resolve(v);
        if (Date.now() > end) return reject(new Error('gave up waiting; title ' + document.title));
        setTimeout(poll, 100);
      })();
    });
  }
  try {
    if (location.search === '?window=2') {
      // The window made for the moved tab shows it, then closes.
      report({ event: 'moved', title: await wait(function () { return /plan\\.pdf/.test(document.title) && document.title; }, 30000), tabs: document.querySelectorAll('.doc-tab').length });
      window.close();
      return;
    }
    report({ event: 'title', title: await wait(function () { return /plan\\.pdf/.test(document.title) && document.title; }, 30000) });
    // Links the interface opens: mail and web addresses go to the default programs, a local file nowhere.
    window.open('mailto:someone@example.com', '_blank', 'noopener');
    window.open('file:///etc/hostname', '_blank', 'noopener');
    window.open('https://example.com/plans?a=1', '_blank', 'noopener');
    var recent = await desktop.recent();
    var path = recent.length ? recent[0].path : null;
    var again = path ? await desktop.openPath(path) : null;
    var refused = again ? await desktop.save(again.bytes, path + '.copy.pdf') : 'no document';
    var source = await desktop.readSource(path).then(function () { return 'read'; }, function (e) { return e.message; });
    report({ event: 'bridge', recent: recent.map(function (r) { return r.path; }), reopened: again && again.bytes.length, refused: refused, source: source });
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 's', ctrlKey: true, bubbles: true, cancelable: true }));
    report({ event: 'title', title: await wait(function () { return /rotation\\.pdf/.test(document.title) && document.title; }, 60000) });
    // Drag the first tab out of the window; it lands at screen point (700, 400).
    var tab = document.querySelector('.doc-tab');
    var strip = tab.parentElement;
    var box = tab.getBoundingClientRect();
    function at(x, y, sx, sy) {
      return { bubbles: true, cancelable: true, pointerId: 7, isPrimary: true, button: 0, buttons: 1, clientX: x, clientY: y, screenX: sx, screenY: sy };
    }
    tab.dispatchEvent(new PointerEvent('pointerdown', at(box.left + 10, box.top + 5, 110, 60)));
    // The strip redraws its tabs once the drag begins; the rest of the drag reaches the strip.
    strip.dispatchEvent(new PointerEvent('pointermove', at(box.left + 40, box.top + 5, 140, 60)));
    strip.dispatchEvent(new PointerEvent('pointerup', at(-20, -20, 700, 400)));
    await wait(function () { return document.querySelectorAll('.doc-tab').length === 1 && /rotation\\.pdf/.test(document.title); }, 30000);
    report({ event: 'tab moved' });
    // An unsaved change: the page turned.
    document.getElementById('rtab-pages').click();
    document.getElementById('btn-page-rotate-right').click();
    await wait(function () { return document.querySelector('.doc-tab.active .doc-tab-dirty'); }, 10000);
    // Leaving by a reload is asked about by the shell; the stand-in dialog answers Stay.
    location.reload();
    await new Promise(function (r) { setTimeout(r, 1500); });
    report({ event: 'stayed', title: document.title });
    // Closing is asked about by the interface; its answer here is Don't save.
    window.close();
    report({ event: 'asked', title: await wait(function () { return document.querySelector('#dialog[open]') && document.getElementById('dialog-title').textContent; }, 10000) });
    document.getElementById('dialog-discard').click();
  } catch (e) {
    report({ event: 'probe failed', error: String(e) });
  }
})()`;

/**
 * Filled by beforeAll and shared by the tests of the real shell; shellOutput gathers what that
 * shell prints.
 */
let tmp: string;
let hook: string;
let xvfb: ChildProcess | null = null;
let shell: ChildProcess | null = null;
let display = '';
let shellOutput = '';
/**
 * A function, because tmp has no value until beforeAll has run.
 */
const plan = () => path.join(tmp, 'docs', 'plan.pdf');

/**
 * Adds the shell's output to the message of a failed wait. It is passed as a function so that the
 * text is taken at the time of failure and not when the wait begins.
 */
const until = <T>(what: string, fn: () => T | null | undefined, ms = 30000): Promise<T> => waitUntil(what, fn, ms, () => `\n${shellOutput}`);

type Report = Record<string, unknown>;
/**
 * Reads the whole hook file anew each time. A file not there yet, or a last line caught half
 * written, makes this throw and gives an empty list, and the polling caller simply tries again.
 */
function reports(): Report[] {
  try {
    return readFileSync(hook, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as Report);
  } catch {
    return [];
  }
}
/**
 * Returns a function for until to poll; find gives undefined while nothing matches, which keeps
 * the wait going. It yields the first match from the whole run, so events that occur more than
 * once need a narrower test, such as the window number or part of the title.
 */
const report = (pred: (r: Report) => boolean) => () => reports().find(pred);
/** The interface's own save of the opened file (the probe's refused one names another path). */
const savedPlan = (r: Report) => (r.event === 'save' || r.event === 'saveAs') && (!r.ok || (r.value as { path?: string } | null)?.path === plan());

function startShell(args: string[], cwd: string, env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, ['--import', tsx, '--input-type=module', '-e', START, '--', `--user-data-dir=${path.join(tmp, 'data')}`, ...args], {
    cwd,
    env: {
      ...process.env,
      ORRIVANE_TEST_HOOK: hook,
      ORRIVANE_TEST_PROBE: PROBE,
      XDG_DATA_HOME: path.join(tmp, 'share'),
      // The stand-in dialog program answers the shell's questions with the second button.
      PATH: `${path.join(root, 'e2e', 'fixtures')}${path.delimiter}${process.env.PATH}`,
      FAKE_DIALOG_LOG: path.join(tmp, 'dialogs.jsonl'),
      FAKE_DIALOG_EXIT: '1',
      FAKE_OPEN_LOG: path.join(tmp, 'opened.jsonl'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

// The hook path and the display must be known before the shell starts, since both go into its
// environment.
beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'orrivane-shell-e2e-'));
  hook = path.join(tmp, 'hook.jsonl');
  const n = freeDisplay(90, 300);
  display = `:${n}`;
  xvfb = await startXvfb(n, '1600x1000x24');
  // A copy, since the test saves over it; named on the command line relative to the launch folder.
  mkdirSync(path.join(tmp, 'docs'));
  copyFileSync(path.join(corpus, 'sizes.pdf'), plan());
  // A copy can take over the source's mode; the owner must be able to write to this one.
  chmodSync(plan(), 0o644);
  // The only start of the main shell. From here the probe runs at its own pace, whether or not a
  // test is waiting for it.
  shell = startShell([path.join('docs', 'plan.pdf')], tmp, { DISPLAY: display });
  shell.stdout?.on('data', (d) => (shellOutput += d));
  shell.stderr?.on('data', (d) => (shellOutput += d));
});

afterAll(async () => {
  // Normally the last test has already seen the shell end, and this matters only when something
  // failed earlier.
  if (shell && shell.exitCode === null) {
    const gone = new Promise((r) => shell!.once('exit', r));
    shell.kill('SIGTERM');
    // Allows ten seconds for an orderly end before SIGKILL, so that a hanging shell cannot hold up
    // the run.
    await Promise.race([gone, new Promise((r) => setTimeout(r, 10000))]);
    if (shell.exitCode === null) shell.kill('SIGKILL');
  }
  xvfb?.kill();
  // Setting KEEP_SHELL_E2E prints all reports; it has to happen before the folder holding them is
  // removed.
  if (process.env.KEEP_SHELL_E2E) process.stderr.write(readFileSync(hook, 'utf8'));
  rmSync(tmp, { recursive: true, force: true });
});

describe('desktop shell', () => {
  it('serves the interface from https://kestrin/, cross-origin isolated, with the desktop bridge', async () => {
    const w = await until('the window', report((r) => r.event === 'window'));
    expect(w.href).toMatch(/^https:\/\/kestrin\//);
    expect(w.origin).toBe('https://kestrin');
    expect(w.crossOriginIsolated).toBe(true);
    expect(w.desktop).toBe('object');
    // arrayContaining lets the bridge offer more operations than these, but none of these may be
    // missing.
    expect(w.operations).toEqual(
      expect.arrayContaining(['launchFile', 'onOpenFile', 'documentOpened', 'save', 'saveAs', 'saveFile', 'recent', 'openPath', 'launchBatch', 'readSource', 'writeBeside', 'saveFiles', 'tearOut', 'onCloseRequest', 'closeWindow']),
    );
    // The raw DevTools binding is not left for the page's own scripts.
    expect(w.binding).toBe('undefined');
    // Compared exactly, so a permission that changes from denied to granted fails here too.
    expect(w.permissions).toEqual({ 'local-fonts': 'granted', 'clipboard-read': 'granted', 'clipboard-write': 'granted', geolocation: 'denied', notifications: 'denied' });
  });

  it("serves the engine worker's files from the private address too", async () => {
    // The report comes from the shell's serving side, so it shows that the request reached the
    // shell and not only that the page asked.
    const wasm = await until('the engine wasm', report((r) => r.event === 'served' && /\.wasm$/.test(String(r.url))));
    expect(wasm.status).toBe(200);
    expect(String(wasm.url)).toMatch(/^https:\/\/kestrin\//);
  });

  it('gives the PDF of the command line to the interface, which shows it', async () => {
    const first = await until('launchFile', report((r) => r.event === 'launchFile'));
    expect(first).toMatchObject({ name: 'plan.pdf', path: plan() });
    // Waits for the probe's failure as well, as later tests do: a broken probe then fails at once
    // on the comparison below instead of running into the time limit.
    const title = await until('the title', report((r) => r.event === 'title' || r.event === 'probe failed'));
    expect(title.title).toBe('plan.pdf — Orrivane');
  });

  it('hands web and mail links to the default programs, and opens no window for them', async () => {
    // The web address is the last of the three the probe opens, so once it is reported the other
    // two are as well.
    await until('the opened links', report((r) => r.event === 'open' && /example\.com/.test(String(r.url))));
    const opened = () => {
      try {
        return readFileSync(path.join(tmp, 'opened.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as string[]);
      } catch {
        return [];
      }
    };
    await until('xdg-open', () => opened().length >= 2);
    // Each program runs on its own, so they may note in either order.
    expect(opened().sort()).toEqual([['https://example.com/plans?a=1'], ['mailto:someone@example.com']]);
    // The shell is told of all three addresses, in order, while the opener's log above holds two:
    // the local file was reported but handed to no program.
    expect(reports().filter((r) => r.event === 'open').map((r) => r.url)).toEqual(['mailto:someone@example.com', 'file:///etc/hostname', 'https://example.com/plans?a=1']);
  });

  it('carries documents both ways through the bridge and keeps to the files it was given', async () => {
    const b = await until('the bridge round trip', report((r) => r.event === 'bridge' || r.event === 'probe failed'));
    // The size is compared with the corpus file, because plan.pdf itself is overwritten by the
    // save that follows. A refused of null is the answer to saving under a path the shell never
    // gave out, and source holds the message with which readSource was rejected.
    expect(b).toMatchObject({ recent: [plan()], reopened: readFileSync(path.join(corpus, 'sizes.pdf')).length, refused: null, source: 'Not a file chosen for combining' });
  });

  it('saves over the opened file through a temporary file that does not stay', async () => {
    // savedPlan also accepts a failed save, so an error appears in the comparison instead of as a
    // timeout.
    const saved = await until('the save', report(savedPlan), 60000);
    expect(saved).toMatchObject({ event: 'save', ok: true, value: { name: 'plan.pdf', path: plan() } });
    expect(readFileSync(plan()).subarray(0, 5).toString()).toBe('%PDF-');
    // The folder must hold nothing but the plan: no temporary file, and no .copy.pdf from the save
    // that was refused.
    expect(readdirSync(path.dirname(plan())).sort()).toEqual(['plan.pdf']);
  });

  it('forwards a second launch to the running instance, with its path taken where it was launched', async () => {
    // The probe presses Ctrl+S with plan.pdf as the only document. Launching the second PDF before
    // that save is done could make another tab the active one.
    await until('the save', report(savedPlan), 60000);
    // The name is relative and the working folder is the corpus, so the running shell, started
    // elsewhere, can find the file only if the launching process resolved the path. The empty
    // DISPLAY shows that forwarding needs no display of its own.
    const second = startShell(['rotation.pdf'], corpus, { DISPLAY: '' });
    const code = await new Promise<number | null>((resolve) => second.once('exit', (c) => resolve(c)));
    expect(code).toBe(0);
    const launch = await until('the forwarded launch', report((r) => r.event === 'launch'));
    // The launching process knows its folder as the system names it, links resolved.
    expect(launch.pdfs).toEqual([path.join(realpathSync(corpus), 'rotation.pdf')]);
    await until('the opened document', report((r) => r.event === 'sent' && r.name === 'rotation.pdf'));
    // The earlier title report, for plan.pdf, would be found first without the test for the name.
    const title = await until('the second tab', report((r) => r.event === 'title' && String(r.title).includes('rotation')), 60000);
    expect(title.title).toBe('rotation.pdf — Orrivane');
  });

  it('moves a tab into a new window placed under the pointer, which gets the document first', async () => {
    // Reported by the probe's copy in the second window, which recognises itself by ?window=2 in
    // its address.
    const moved = await until('the moved tab', report((r) => r.event === 'moved' || r.event === 'probe failed'), 60000);
    expect(moved).toMatchObject({ event: 'moved', title: 'plan.pdf — Orrivane', tabs: 1 });
    // Called at once, without until, because a window showing the document must have received it
    // before. In the bounds below, the pointer at (700, 400) would put the corner at (580, 384),
    // but a 1400 × 900 window fits the screen only up to x = 1600 − 1400 = 200 and y = 1000 − 900
    // = 100.
    expect(report((r) => r.event === 'launchFile' && r.window === 2)()).toMatchObject({ name: 'plan.pdf', path: plan() });
    // 120 and 16 pixels left of and above the pointer, kept inside the 1600 × 1000 screen.
    expect(report((r) => r.event === 'placed' && r.window === 2)()).toMatchObject({ bounds: { x: 200, y: 100, width: 1400, height: 900 } });
  });

  it('asks before a reload drops unsaved changes, and Stay keeps the page', async () => {
    // The probe reports this 1.5 seconds after asking for the reload, from the same run of the
    // script, which a completed reload would have ended.
    const stayed = await until('the page after the question', report((r) => r.event === 'stayed' || r.event === 'probe failed'), 30000);
    expect(stayed).toMatchObject({ event: 'stayed', title: 'rotation.pdf — Orrivane' });
    const asked = readFileSync(path.join(tmp, 'dialogs.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as string[]);
    // A single entry also shows that moving the tab and closing the second window raised no
    // question from the shell.
    expect(asked).toEqual([
      ['--question', '--title=Unsaved changes', '--text=The document has unsaved changes.\n\nLeave without saving them?', '--no-markup', '--ok-label=Leave', '--cancel-label=Stay', '--default-cancel'],
    ]);
  });

  it('asks the interface before its window closes, then ends with the last window and keeps its place', async () => {
    const asked = await until("the interface's question", report((r) => r.event === 'asked' || r.event === 'probe failed'), 30000);
    // The question names rotation.pdf because plan.pdf has left for the other window and the page
    // was turned in the tab that stayed.
    expect(asked).toMatchObject({ event: 'asked', title: 'Save changes to rotation.pdf?' });
    // The shell may have ended before this line, and exit does not fire a second time, so the
    // stored code is looked at first.
    const code = await new Promise<number | null>((resolve) => (shell!.exitCode !== null ? resolve(shell!.exitCode) : shell!.once('exit', (c) => resolve(c))));
    expect(code).toBe(0);
    // Each window's interface was asked once.
    expect(reports().filter((r) => r.event === 'sent' && r.type === 'closeRequest').map((r) => r.window)).toEqual([2, 1]);
    // This is the first window's place, centred on the screen: (1600 − 1400) / 2 = 100 and (1000 −
    // 900) / 2 = 50. The second window, at (200, 100), closed earlier and must not be what is
    // remembered.
    const placement = JSON.parse(readFileSync(path.join(tmp, 'data', 'window.json'), 'utf8'));
    expect(placement).toEqual({ x: 100, y: 50, width: 1400, height: 900, maximized: false });
  });
});

// The page side of the bridge on its own, in a plain Chromium page served as https://kestrin/.
describe('desktop bridge page script', () => {
  // The browser is shared by this group, while page, cdp, calls and contexts are replaced by each
  // call of open, so a test sees only its own calls.
  let browser: Browser;
  let page: Page;
  let cdp: CDPSession;
  let calls: BridgeCall[];
  let contexts: Map<string, number>;
  // Fixed names, given to the bridge script in open, so that the tests can watch the one and call
  // the other.
  const binding = '__kTestBinding';
  const receiver = '__rTestReceiver';

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Loads a page in which the given script plays the interface. The order counts: the route, the
  // listeners, the binding and the bridge script must all be in place before goto, because the
  // bridge has to be set up before the page's own script runs.
  async function open(script: string) {
    page = await browser.newPage();
    // Answers all requests to the made-up host, so nothing goes to the network. The page and its
    // frame share one origin, which means that only the frame's position can explain a missing
    // bridge there.
    await page.route('https://kestrin/**', (route) => {
      const url = new URL(route.request().url());
      const body = url.pathname === '/frame.html' ? '<p>frame</p>' : `<iframe src="/frame.html"></iframe><script>${script}</script>`;
      return route.fulfill({ status: 200, contentType: 'text/html', body });
    });
    cdp = await page.context().newCDPSession(page);
    calls = [];
    contexts = new Map();
    // Notes the main script context of each frame. A navigation creates a new context, and its id
    // replaces the older one under the same frame. The listener goes in before Runtime.enable,
    // which also reports contexts that already exist.
    cdp.on('Runtime.executionContextCreated', (ev) => {
      const aux = ev.context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault && aux.frameId) contexts.set(aux.frameId, ev.context.id);
    });
    // Plays the shell's receiving end: calls made through the binding are decoded and kept in
    // order of arrival.
    cdp.on('Runtime.bindingCalled', (ev) => {
      if (ev.name === binding) calls.push(parseCall(ev.payload)!);
    });
    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: binding });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript({ binding, receiver, origin: 'https://kestrin', test: false }) });
    await page.goto('https://kestrin/');
    // Waits for the inner frame too, since one test looks inside it.
    await page.waitForFunction(() => document.querySelector('iframe')?.contentDocument?.readyState === 'complete');
  }

  // Gives the first call of that name since open; a test expecting several calls of one kind must
  // filter calls itself.
  const waitCall = (op: string) => until(op, () => calls.find((c) => c.op === op), 5000);

  it('defines desktop in the top frame only and takes the binding away', async () => {
    await open('');
    // Evaluated as text, because desktop exists only in the page; typeof does not throw for a name
    // that is not defined.
    expect(await page.evaluate(`[typeof desktop, typeof globalThis[${JSON.stringify(binding)}]]`)).toEqual(['object', 'undefined']);
    const frame = page.frames().find((f) => f.url().endsWith('/frame.html'))!;
    expect(await frame.evaluate(`[typeof desktop, typeof globalThis[${JSON.stringify(binding)}]]`)).toEqual(['undefined', 'undefined']);
  });

  it('carries bytes to the shell and back', async () => {
    await open('');
    // Not awaited yet: the promise settles only once the reply is delivered below, and awaiting it
    // here would hang the test.
    const answer = page.evaluate(`desktop.openPath('/a.pdf').then((d) => [d.name, Array.from(d.bytes)])`);
    const call = await waitCall('openPath');
    expect(call.args).toEqual(['/a.pdf']);
    // The id ties the reply to its call. Bytes travel as base64 under $bytes, so 0, 7, 255 becomes
    // AAf/ and must come back as the same three numbers.
    const reply = JSON.stringify({ id: call.id, ok: true, value: { name: 'a.pdf', bytes: { $bytes: Buffer.from([0, 7, 255]).toString('base64') }, path: '/a.pdf' } });
    await page.evaluate(([r, m]) => (globalThis as unknown as Record<string, { reply(s: string): void }>)[r]!.reply(m), [receiver, reply] as const);
    expect(await answer).toEqual(['a.pdf', [0, 7, 255]]);
    // The trailing 0 is what evaluate returns. Without it, evaluate would wait for the promise of
    // save, which is given no reply here.
    await page.evaluate(`desktop.save(new Uint8Array([1, 2, 3]), '/a.pdf'); 0`);
    const save = await waitCall('save');
    expect(save.args[0]).toEqual(new Uint8Array([1, 2, 3]));
  });

  // The scripts cover the ways a page can object to leaving, by preventDefault, returnValue or a
  // returned text, and two that must not count as objecting. The last column is the answer the
  // shell should be told.
  it.each([
    ['a bare addEventListener call', `addEventListener('beforeunload', (e) => e.preventDefault());`, true],
    ['window.addEventListener with returnValue', `window.addEventListener('beforeunload', (e) => { e.returnValue = 'unsaved'; });`, true],
    ['onbeforeunload returning text', `onbeforeunload = () => 'unsaved';`, true],
    ['a listener that lets the page go', `addEventListener('beforeunload', () => {});`, false],
    ['a listener taken away again', `const f = (e) => e.preventDefault(); addEventListener('beforeunload', f); removeEventListener('beforeunload', f);`, false],
  ])("tells the shell whether the interface refused to unload: %s", async (_, script, refused) => {
    await open(script);
    // A real reload, after a click: the page may only hold an unload the user has touched.
    await page.click('body');
    // Once there is a listener, a dialog stays open until it is answered. Dismissing it keeps the
    // page, and the catch covers a dialog that has already gone.
    page.on('dialog', (d) => void d.dismiss().catch(() => {}));
    // Not awaited, because a reload that the page refuses may never finish; a rejection is dropped
    // since only the note to the shell matters.
    void page.reload().catch(() => {});
    const note = await waitCall('_unload');
    expect(note.args).toEqual([refused]);
  });

  it('opens no window for the interface but tells the shell the address, made absolute', async () => {
    await open('');
    const pages = page.context().pages().length;
    expect(await page.evaluate(`[window.open('mailto:a@example.com'), window.open('help/notes.html', '_blank', 'noopener')]`)).toEqual([null, null]);
    await until('both addresses', () => calls.filter((c) => c.op === '_open').length === 2, 5000);
    expect(calls.filter((c) => c.op === '_open').map((c) => c.args)).toEqual([['mailto:a@example.com'], ['https://kestrin/help/notes.html']]);
    // The unchanged number of pages shows that the browser opened nothing by itself.
    expect(page.context().pages()).toHaveLength(pages);
  });

  it('hands over a document larger than the browser takes in one message, through the shell', async () => {
    await open('');
    const { frameTree } = await cdp.send('Page.getFrameTree');
    // The real host and window classes are used for their sending side alone. No browser is
    // started, so the paths stay empty and the window is wired to this page's session.
    const host = new ChromeHost({ browserPath: '', profileDir: '', appDir: '', dataDir: '', dialogs: {} as never });
    // The host must address the same global that the bridge script defined in this page, so its
    // private field is set by hand.
    (host as unknown as { receiver: string }).receiver = receiver;
    const win = new ChromeWindow(1, frameTree.frame.id, cdp as unknown as ConstructorParameters<typeof ChromeWindow>[2], host, false);
    // Taken from the map filled in open. It must be the context of the current document, where the
    // receiver lives.
    win.contextId = contexts.get(frameTree.frame.id)!;
    // 84 MiB is 88,080,384 bytes, and base64 makes four characters of every three bytes, so about
    // 117.4 million characters, above the 110 million checked below.
    const size = 84 << 20;
    const bytes = new Uint8Array(size);
    // Marks the first byte of each 4096-byte block with the block's number modulo 256, so that
    // lost or swapped pieces can show. Block 300 holds 300 & 255 = 44, while the last byte is not
    // at a block start and stays 0.
    for (let i = 0; i < size; i += 4096) bytes[i] = (i >> 12) & 255;
    const answer = page.evaluate(`desktop.openPath('/big.pdf').then((d) => [d.name, d.bytes.length, d.bytes[4096 * 300], d.bytes[${size} - 1]])`);
    const call = await waitCall('openPath');
    const sent = JSON.stringify({ id: call.id, ok: true, value: encodeValue({ name: 'big.pdf', bytes, path: '/big.pdf' }) });
    expect(sent.length).toBeGreaterThan(110e6);
    // An event sent meanwhile arrives after the reply, whole.
    const doc = JSON.stringify({ type: 'openFile', value: { name: 'b.pdf', bytes: { $bytes: 'AQI=' }, path: '/b.pdf' } });
    // Both sends start without waiting for each other, so the small event could get in between the
    // parts of the large reply if the host did not keep them apart.
    await Promise.all([host.toPage(win, 'reply', sent), host.toPage(win, 'emit', doc)]);
    expect(await answer).toEqual(['big.pdf', size, 300 & 255, 0]);
    // The listener is added only now, so the event must also have been kept by the page since it
    // arrived.
    expect(await page.evaluate(`new Promise((resolve) => desktop.onOpenFile((d) => resolve(d.name)))`)).toBe('b.pdf');
  }, 120000);

  it('lets a window close when the interface does not listen for the close request', async () => {
    await open('');
    // Calls the receiver as the shell would. No listener was registered, so the bridge itself has
    // to answer with closeWindow; otherwise such a window could not be closed.
    await page.evaluate(([r]) => (globalThis as unknown as Record<string, { emit(s: string): void }>)[r]!.emit(JSON.stringify({ type: 'closeRequest', value: null })), [receiver] as const);
    await waitCall('closeWindow');
  });

  it('keeps documents sent before the interface listens', async () => {
    await open('');
    // AQI= is base64 for the bytes 1 and 2, which the listener must receive decoded.
    const doc = JSON.stringify({ type: 'openFile', value: { name: 'b.pdf', bytes: { $bytes: 'AQI=' }, path: '/b.pdf' } });
    await page.evaluate(([r, m]) => (globalThis as unknown as Record<string, { emit(s: string): void }>)[r]!.emit(m), [receiver, doc] as const);
    // Registers the listener after the event has been delivered. If the bridge did not hold the
    // document back until then, this promise would never resolve.
    expect(await page.evaluate(`new Promise((resolve) => desktop.onOpenFile((d) => resolve([d.name, Array.from(d.bytes)])))`)).toEqual(['b.pdf', [1, 2]]);
  });
});
