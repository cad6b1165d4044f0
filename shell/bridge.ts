// The `desktop` object of the interface: a page script defined before any of the interface's
// own scripts, talking to the shell through one DevTools binding, and the shell's table of
// operations that answers it.
import type { FileServices } from './files';
import type { DesktopNotes, DesktopTable } from './protocol';
import type { ShellState, ShellWindow } from './state';

// --- values across the binding ------------------------------------------------------------------
// Calls travel as JSON; byte arrays become {"$bytes": base64} and files the page holds {"$file": n}.

export function encodeValue(v: unknown): unknown {
  // Must come before the object case, or a byte array would turn into a record of its indexes.
  // Offset and length are passed because the array may cover only part of a larger buffer. For
  // example, bytes 0, 255, 37 become {"$bytes": "AP8l"}.
  if (v instanceof Uint8Array) return { $bytes: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64') };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (v && typeof v === 'object') {
    const o: Record<string, unknown> = {};
    // Members that are undefined are left out, while null is kept and arrives as null.
    for (const [k, x] of Object.entries(v)) if (x !== undefined) o[k] = encodeValue(x);
    return o;
  }
  return v;
}

/**
 * Stands for a File that stays in the page. The number is the key under which the page script
 * holds it, counted from 1; the script forgets it when the call's reply arrives, so its path has
 * to be asked for before the answer is sent.
 */
export interface PageFile {
  $file: number;
}

/**
 * The marker must be the only key, so a record that merely has a $file member among others is not
 * taken for a file.
 */
export function isPageFile(v: unknown): v is PageFile {
  return !!v && typeof v === 'object' && typeof (v as PageFile).$file === 'number' && Object.keys(v).length === 1;
}

/**
 * Undoes `encodeValue` at any depth. File markers pass through as plain records, since only the
 * call's context can turn them into paths.
 */
export function decodeValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeValue);
  if (v && typeof v === 'object') {
    const keys = Object.keys(v);
    const bytes = (v as { $bytes?: unknown }).$bytes;
    // A record whose single key is $bytes with a string value is read as bytes, so ordinary data
    // cannot use that shape. {"$bytes": "AP8l"} gives 0, 255, 37; with a second key it stays a
    // record.
    if (keys.length === 1 && typeof bytes === 'string') {
      const buf = Buffer.from(bytes, 'base64');
      // A small Buffer may lie inside memory shared with others, so the offset and length are
      // needed to cover just these bytes.
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    }
    const o: Record<string, unknown> = {};
    for (const k of keys) o[k] = decodeValue((v as Record<string, unknown>)[k]);
    return o;
  }
  return v;
}

export interface BridgeCall {
  /**
   * The page numbers its calls from 1 and matches replies by this id. Notes carry 0, and nothing
   * in the page waits for an answer to them.
   */
  id: number;
  op: string;
  args: unknown[];
  /**
   * The last pointer position the page saw, in screen coordinates; null until a pointer event has
   * happened.
   */
  pointer: { x: number; y: number } | null;
}

/**
 * Checks only the outer form: a numeric id, a text op and a list of arguments. Whether the op
 * exists is decided in `runCall`, and what the arguments hold is left to the operation. Anything
 * else gives null, including the JSON text null, whose member access throws into the catch.
 */
export function parseCall(payload: string): BridgeCall | null {
  try {
    const m = JSON.parse(payload) as Record<string, unknown>;
    if (typeof m.id !== 'number' || typeof m.op !== 'string' || !Array.isArray(m.args)) return null;
    const p = m.pointer as { x?: unknown; y?: unknown } | null | undefined;
    // A missing or incomplete position does not spoil the call; it becomes null. Copying x and y
    // leaves any further members behind.
    const pointer = p && typeof p.x === 'number' && typeof p.y === 'number' ? { x: p.x, y: p.y } : null;
    // Arguments are decoded here, so operations receive byte arrays as Uint8Array and can test for
    // that.
    return { id: m.id, op: m.op, args: decodeValue(m.args) as unknown[], pointer };
  } catch {
    return null;
  }
}

// --- the operations -------------------------------------------------------------------------------

export interface CallContext {
  win: ShellWindow;
  state: ShellState;
  files: FileServices;
  pointer: { x: number; y: number } | null;
  /** The path of a file the page holds (dropped or chosen), or null when the platform cannot tell. */
  filePath(file: unknown): Promise<string | null>;
  /** Runs after the answer has been sent. */
  after(fn: () => void): void;
}

/** One operation: its arguments come from the page unchecked; its answer is the table's. */
type Operation<A> = (ctx: CallContext, args: unknown[]) => A | Promise<A>;

/**
 * Ties the table to the protocol: a call or note added there without an entry in OPERATIONS fails
 * to compile, and each call must give the answer type the protocol names.
 */
type Operations =
  & { [K in keyof DesktopTable]: Operation<DesktopTable[K]['answer']> }
  & { [K in keyof DesktopNotes]: Operation<void> };

/**
 * Refuses anything but a byte array before a service is called. The error is thrown rather than
 * returned because `runCall` turns it into the failed answer.
 */
function bytesArg(v: unknown): Uint8Array {
  if (!(v instanceof Uint8Array)) throw new Error('No bytes were given to write');
  return v;
}

/**
 * Maps each operation name to its handler. Arguments are picked from the list by position, and one
 * the page did not send is undefined. Most are handed on as unknown, so checking them is the
 * service's task; bytes are the exception and go through `bytesArg`.
 */
export const OPERATIONS: Operations = {
  async launchFile(ctx) {
    const { doc, later } = await ctx.state.launchFile(ctx.win);
    // The first document is the answer and the rest follow as openFile events. Sending them
    // through `after` keeps the order: with one.pdf and two.pdf launched, the page gets one.pdf as
    // its answer before two.pdf arrives.
    ctx.after(() => {
      for (const d of later) ctx.win.send('openFile', d);
    });
    return doc;
  },
  // A lookup that throws answers null, the same as a platform that cannot tell, so the page has
  // one case to handle instead of two.
  async pathOf(ctx, [file]) {
    try {
      return await ctx.filePath(file);
    } catch {
      return null;
    }
  },
  // Arrives as a note, so the page does not learn of a failure here. A path the page leaves
  // undefined reaches this as null.
  documentOpened(ctx, [file]) {
    ctx.files.documentOpened(file);
  },
  save: (ctx, [bytes, file]) => ctx.files.save(bytesArg(bytes), file),
  saveAs: (ctx, [name, bytes]) => ctx.files.saveAs(name, bytesArg(bytes)),
  saveFile: (ctx, [name, bytes]) => ctx.files.saveFile(name, bytesArg(bytes)),
  recent: (ctx) => ctx.files.recent(),
  openPath: (ctx, [file]) => ctx.files.openPath(file),
  clearRecent(ctx) {
    ctx.files.clearRecent();
  },
  launchBatch: (ctx) => ctx.state.launchBatch(),
  readSource: (ctx, [file]) => ctx.files.readSource(file),
  pickSources: (ctx) => ctx.files.pickSources(),
  // Anything but a list gives no sources. Paths are looked up one after another, and a file whose
  // lookup fails or finds nothing still takes its place, so paths and dropped files match by
  // position: three dropped files always give three entries.
  async dropSources(ctx, [dropped]) {
    if (!Array.isArray(dropped)) return [];
    const paths: string[] = [];
    for (const f of dropped) paths.push((await ctx.filePath(f).catch(() => null)) ?? '');
    return ctx.files.dropSources(paths);
  },
  writeBeside: (ctx, [source, bytes]) => ctx.files.writeBeside(source, bytesArg(bytes)),
  saveFiles: (ctx, [list, title]) => ctx.files.saveFiles(list, title),
  pdfToWord: (ctx, [bytes]) => ctx.files.pdfToWord(bytesArg(bytes)),
  // A missing request becomes an empty record, so the state can read its members without a null
  // check. The pointer position sent with the call goes along.
  tearOut: (ctx, [req]) => ctx.state.tearOut(ctx.win, (req ?? {}) as Record<string, unknown>, ctx.pointer),
  // Besides the interface's own calls, the page script sends this by itself when a close request
  // comes and nothing listens for it; otherwise such a window could not close.
  closeWindow(ctx) {
    ctx.state.closeWindow(ctx.win);
  },
};

/** Runs one call; failures become one error text. */
export async function runCall(ctx: CallContext, call: BridgeCall): Promise<{ ok: true; value: unknown } | { ok: false; error: string }> {
  // Widens the table to text keys, because the name comes from the page and may be any string.
  const ops: Readonly<Record<string, Operation<unknown>>> = OPERATIONS;
  // Looks at own members only; a plain index would also find inherited functions, such as
  // toString, and run them.
  const op = Object.hasOwn(ops, call.op) ? ops[call.op] : undefined;
  if (!op) return { ok: false, error: `Unknown desktop operation ${call.op}` };
  try {
    // The await has to stay inside the try, so that a rejected promise ends in the catch just like
    // a direct throw.
    const value = await op(ctx, call.args);
    // An undefined value would vanish from the JSON, so operations without an answer report null.
    // The value is not yet encoded: byte arrays in it still need `encodeValue` before they can
    // travel.
    return { ok: true, value: value ?? null };
  } catch (err) {
    // Only the message crosses, and the page builds a new Error from it; the type and stack stay
    // here. Something thrown that is not an Error is turned into text.
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

// --- the page script ------------------------------------------------------------------------------

export interface BridgeScriptOptions {
  /**
   * Name of the global function the script sends through. The script keeps a reference and deletes
   * the global, and does nothing further if it is not a function.
   */
  binding: string;
  /**
   * Name of the global object the shell calls into, with its replies, events, message parts, file
   * lookups and close guard.
   */
  receiver: string;
  /**
   * Compared exactly with location.origin, so scheme, host and port must all match or `desktop` is
   * not defined.
   */
  origin: string;
  /**
   * Adds a global function by which a test page can report a value as a note.
   */
  test: boolean;
}

/**
 * The page script that defines `desktop`. It takes the binding away from the page's global
 * object, and defines nothing outside the application's own top frame.
 */
export function bridgeScript(o: BridgeScriptOptions): string {
  // Options are inserted as JSON, so quotes in a name cannot break the script; a backslash or ${
  // added to this text is handled by the outer template first. Each call keeps its promise in
  // `pending` until the reply with its id. Events without a listener are queued and delivered to
  // the first one registered, except a close request, which closes the window. On unload the
  // script runs the interface's gathered listeners itself, notes whether they refused, and holds
  // the page if they did or the guard is on.
  return `(function () {
  'use strict';
  var BINDING = ${JSON.stringify(o.binding)}, RECEIVER = ${JSON.stringify(o.receiver)}, ORIGIN = ${JSON.stringify(o.origin)}, TEST = ${o.test ? 'true' : 'false'};
  var bind = globalThis[BINDING];
  try { delete globalThis[BINDING]; } catch (e) {}
  if (typeof bind !== 'function') return;
  if (window !== window.top || location.origin !== ORIGIN) return;

  function toB64(u8) {
    if (typeof u8.toBase64 === 'function') return u8.toBase64();
    var s = '';
    for (var i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode.apply(null, u8.subarray(i, i + 0x8000));
    return btoa(s);
  }
  function fromB64(b) {
    if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(b);
    var s = atob(b), u = new Uint8Array(s.length);
    for (var i = 0; i < s.length; i++) u[i] = s.charCodeAt(i);
    return u;
  }
  var files = new Map(), nextFile = 1;
  function enc(v, tokens) {
    if (v instanceof Uint8Array) return { $bytes: toB64(v) };
    if (v instanceof ArrayBuffer) return { $bytes: toB64(new Uint8Array(v)) };
    if (ArrayBuffer.isView(v)) return { $bytes: toB64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
    if (typeof File !== 'undefined' && v instanceof File) { var t = nextFile++; files.set(t, v); tokens.push(t); return { $file: t }; }
    if (Array.isArray(v)) return v.map(function (x) { return enc(x, tokens); });
    if (v && typeof v === 'object') { var o = {}; Object.keys(v).forEach(function (k) { o[k] = enc(v[k], tokens); }); return o; }
    return v;
  }
  function dec(v) {
    if (Array.isArray(v)) return v.map(dec);
    if (v && typeof v === 'object') {
      var keys = Object.keys(v);
      if (keys.length === 1 && typeof v.$bytes === 'string') return fromB64(v.$bytes);
      var o = {}; keys.forEach(function (k) { o[k] = dec(v[k]); }); return o;
    }
    return v;
  }

  var pointer = null;
  function track(e) { pointer = { x: e.screenX, y: e.screenY }; }
  ['pointerdown', 'pointermove', 'pointerup', 'dragend'].forEach(function (t) { window.addEventListener(t, track, { capture: true, passive: true }); });

  var pending = new Map(), nextCall = 1;
  function call(op, args) {
    return new Promise(function (resolve, reject) {
      var id = nextCall++, tokens = [], payload;
      try { payload = JSON.stringify({ id: id, op: op, args: enc(args, tokens), pointer: pointer }); }
      catch (e) { reject(e); return; }
      pending.set(id, { resolve: resolve, reject: reject, tokens: tokens });
      bind(payload);
    });
  }
  function note(op, args) {
    try { bind(JSON.stringify({ id: 0, op: op, args: enc(args, []), pointer: pointer })); } catch (e) {}
  }

  var listeners = { openFile: [], batch: [], closeRequest: [] }, queued = { openFile: [], batch: [], closeRequest: [] };
  function deliver(type, v) {
    listeners[type].slice().forEach(function (cb) {
      try { cb(v); } catch (e) { setTimeout(function () { throw e; }); }
    });
  }
  function on(type) {
    return function (cb) {
      if (typeof cb !== 'function') return;
      listeners[type].push(cb);
      queued[type].splice(0).forEach(function (v) { deliver(type, v); });
    };
  }

  var guard = true;
  // A large message comes in parts; the last part comes as the message itself.
  var parts = [];
  function whole(s) {
    if (parts.length === 0) return s;
    parts.push(s);
    var all = parts.join('');
    parts = [];
    return all;
  }
  var receiver = {
    part: function (s) { parts.push(s); },
    reply: function (s) {
      var m = JSON.parse(whole(s)), p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      p.tokens.forEach(function (t) { files.delete(t); });
      if (m.ok) p.resolve(dec(m.value)); else p.reject(new Error(m.error));
    },
    emit: function (s) {
      var m = JSON.parse(whole(s));
      if (!Object.prototype.hasOwnProperty.call(listeners, m.type)) return;
      // An interface that never listens for the close request must still let its window close.
      if (m.type === 'closeRequest' && listeners.closeRequest.length === 0) { note('closeWindow', []); return; }
      var v = dec(m.value);
      if (listeners[m.type].length === 0) queued[m.type].push(v); else deliver(m.type, v);
    },
    file: function (t) { return files.get(t) || null; },
    setGuard: function (v) { guard = !!v; }
  };
  Object.defineProperty(globalThis, RECEIVER, { value: receiver });

  // The interface's refusals to unload are gathered here, so the shell learns whether the
  // interface or only the close guard held the page.
  var origAdd = window.addEventListener, origRemove = window.removeEventListener;
  var unloadListeners = [], unloadHandler = null;
  origAdd.call(window, 'beforeunload', function (e) {
    var refused = false;
    unloadListeners.slice().forEach(function (l) {
      if (l.once) { var i = unloadListeners.indexOf(l); if (i >= 0) unloadListeners.splice(i, 1); }
      try { var r = typeof l.fn === 'function' ? l.fn.call(window, e) : l.fn.handleEvent(e); } catch (err) { setTimeout(function () { throw err; }); }
    });
    if (unloadHandler) {
      try { var r = unloadHandler.call(window, e); if (r !== undefined && r !== null) refused = true; } catch (err) { setTimeout(function () { throw err; }); }
    }
    if (e.defaultPrevented || (typeof e.returnValue === 'string' && e.returnValue !== '')) refused = true;
    note('_unload', [refused]);
    if (guard || refused) { e.preventDefault(); e.returnValue = 'x'; }
  });
  // A bare addEventListener(…) call has no receiver; the window is meant.
  window.addEventListener = function (type, fn, opts) {
    var self = this == null ? window : this;
    if (type === 'beforeunload' && self === window) {
      if (fn && !unloadListeners.some(function (l) { return l.fn === fn; })) unloadListeners.push({ fn: fn, once: !!(opts && typeof opts === 'object' && opts.once) });
      return;
    }
    return origAdd.call(self, type, fn, opts);
  };
  window.removeEventListener = function (type, fn, opts) {
    var self = this == null ? window : this;
    if (type === 'beforeunload' && self === window) {
      var i = unloadListeners.findIndex(function (l) { return l.fn === fn; });
      if (i >= 0) unloadListeners.splice(i, 1);
      return;
    }
    return origRemove.call(self, type, fn, opts);
  };
  Object.defineProperty(window, 'onbeforeunload', {
    configurable: true,
    get: function () { return unloadHandler; },
    set: function (v) { unloadHandler = typeof v === 'function' ? v : null; }
  });

  origAdd.call(window, 'focus', function () { note('_focus', [true]); });
  origAdd.call(window, 'blur', function () { note('_focus', [false]); });
  origAdd.call(window, 'resize', function () { note('_resize', []); });

  // A new window the interface asks for never opens one: the shell hands web and mail addresses
  // to the system's default programs (the browser would keep mail addresses to itself).
  window.open = function (url) {
    var href = null;
    try { href = url === undefined || url === null || url === '' ? null : new URL(String(url), location.href).href; } catch (e) { href = null; }
    if (href) note('_open', [href]);
    return null;
  };

  var desktop = {
    launchFile: function () { return call('launchFile', []); },
    onOpenFile: on('openFile'),
    pathOf: function (file) { return call('pathOf', [file]); },
    documentOpened: function (path) { note('documentOpened', [path === undefined ? null : path]); },
    save: function (bytes, path) { return call('save', [bytes, path]); },
    saveAs: function (name, bytes) { return call('saveAs', [name, bytes]); },
    saveFile: function (name, bytes) { return call('saveFile', [name, bytes]); },
    recent: function () { return call('recent', []); },
    openPath: function (path) { return call('openPath', [path]); },
    clearRecent: function () { return call('clearRecent', []); },
    launchBatch: function () { return call('launchBatch', []); },
    onBatch: on('batch'),
    readSource: function (path) { return call('readSource', [path]); },
    pickSources: function () { return call('pickSources', []); },
    dropSources: function (list) { return call('dropSources', [Array.isArray(list) || list instanceof FileList ? Array.prototype.slice.call(list) : list]); },
    writeBeside: function (source, bytes) { return call('writeBeside', [source, bytes]); },
    saveFiles: function (list, title) { return call('saveFiles', [list, title === undefined ? null : title]); },
    pdfToWord: function (bytes) { return call('pdfToWord', [bytes]); },
    tearOut: function (req) { return call('tearOut', [req]); },
    onCloseRequest: on('closeRequest'),
    closeWindow: function () { note('closeWindow', []); }
  };
  Object.defineProperty(globalThis, 'desktop', { value: Object.freeze(desktop), enumerable: true });
  if (TEST) Object.defineProperty(globalThis, '__orrivaneTestReport', { value: function (v) { note('_test', [v]); } });
})();
`;
}
