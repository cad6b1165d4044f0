/*
 * Tests both ends of the bridge: the encoding of values and parsing of calls, the shell's
 * operations run against stub services, and the page script compared with the tables. The script
 * is not executed here; its text is searched with regular expressions, so those tests depend on
 * how it is laid out. Operation tests build a small context and pass calls straight to `runCall`,
 * without a browser.
 */
import { describe, expect, it } from 'vitest';
import { bridgeScript, decodeValue, encodeValue, OPERATIONS, parseCall, runCall, type CallContext } from './bridge';
import type { Desktop } from './protocol';
import type { ShellState, ShellWindow } from './state';
import type { FileServices } from './files';

describe('values across the bridge', () => {
  it('carries byte arrays inside records and lists', () => {
    const v = { name: 'a.pdf', bytes: new Uint8Array([0, 255, 37]), list: [{ data: new Uint8Array([1]) }], path: null };
    // The trip through JSON text stands for the binding; without it, a value that cannot survive
    // as text would go unnoticed.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(v)))) as typeof v;
    expect(back.bytes).toBeInstanceOf(Uint8Array);
    expect([...back.bytes]).toEqual([0, 255, 37]);
    expect([...back.list[0]!.data]).toEqual([1]);
    expect(back.name).toBe('a.pdf');
    expect(back.path).toBeNull();
  });

  // The cases are text that is not JSON, an id given as a string, missing arguments, and a list,
  // which has no id at all.
  it.each([['not json'], ['{"id":"1","op":"save","args":[]}'], ['{"id":1,"op":"save"}'], ['[]']])('ignores the malformed call %s', (payload) => {
    expect(parseCall(payload)).toBeNull();
  });
});

describe('operations', () => {
  // Builds a context holding only the services a test names. Follow-ups passed to `after` are
  // collected rather than run, so a test can look at the moment between the answer and what comes
  // after it; `sent` keeps event names only.
  function ctx(files: Partial<FileServices>, state: Partial<ShellState> = {}) {
    const after: (() => void)[] = [];
    const sent: string[] = [];
    const win = { id: 1, send: (e: string) => sent.push(e) } as unknown as ShellWindow;
    const c: CallContext = {
      win,
      state: state as ShellState,
      files: files as FileServices,
      pointer: null,
      filePath: async () => '/dropped/a.pdf',
      after: (fn) => after.push(fn),
    };
    return { c, after, sent };
  }

  it('turns a failure into its message and refuses unknown operations', async () => {
    const { c } = ctx({
      readSource: async () => {
        throw new Error('Not a file chosen for combining');
      },
    });
    expect(await runCall(c, { id: 1, op: 'readSource', args: ['/x.pdf'], pointer: null })).toEqual({ ok: false, error: 'Not a file chosen for combining' });
    // Every plain object inherits toString, so this shows that only the table's own members can be
    // called.
    expect(await runCall(c, { id: 2, op: 'toString', args: [], pointer: null })).toEqual({ ok: false, error: 'Unknown desktop operation toString' });
    // The string fails the byte check, and the thrown error still comes back as an answer instead
    // of a rejection.
    expect(await runCall(c, { id: 3, op: 'save', args: ['not bytes', '/x.pdf'], pointer: null })).toMatchObject({ ok: false });
  });

  it('sends the other waiting documents only after the first is answered', async () => {
    const doc = (name: string) => ({ name, bytes: new Uint8Array(), path: `/${name}` });
    const { c, after, sent } = ctx({}, { launchFile: async () => ({ doc: doc('one.pdf'), later: [doc('two.pdf')] }) });
    const r = await runCall(c, { id: 1, op: 'launchFile', args: [], pointer: null });
    expect(r).toMatchObject({ ok: true, value: { name: 'one.pdf' } });
    // Nothing may be sent yet: two.pdf has to wait until the page has its answer, one.pdf.
    expect(sent).toEqual([]);
    after.forEach((fn) => fn());
    expect(sent).toEqual(['openFile']);
  });

  it('turns dropped files into paths for dropSources', async () => {
    let seen: unknown = null;
    const { c } = ctx({ dropSources: (p: unknown) => ((seen = p), []) });
    await runCall(c, { id: 1, op: 'dropSources', args: [[{ $file: 1 }, { $file: 2 }]], pointer: null });
    // Both paths are equal because the stub ignores which file it is asked about; what counts is
    // one path per file.
    expect(seen).toEqual(['/dropped/a.pdf', '/dropped/a.pdf']);
  });
});

describe('the bridge table', () => {
  // Every member of the interface's `desktop`; a member added to the table but not here fails to compile.
  const MEMBERS: Record<keyof Desktop, true> = {
    launchFile: true, pathOf: true, save: true, saveAs: true, saveFile: true, recent: true, openPath: true,
    clearRecent: true, launchBatch: true, readSource: true, pickSources: true, dropSources: true, writeBeside: true,
    saveFiles: true, pdfToWord: true, tearOut: true, documentOpened: true, closeWindow: true,
    onOpenFile: true, onBatch: true, onCloseRequest: true,
  };

  it('the page script defines exactly the members of the table', () => {
    const script = bridgeScript({ binding: 'b', receiver: 'r', origin: 'http://127.0.0.1:1', test: false });
    // Takes the text up to the first closing brace indented by two spaces, then names on lines
    // indented by four. A member sharing a line with another would be missed.
    const body = /var desktop = \{([\s\S]*?)\n {2}\};/.exec(script)![1]!;
    const defined = [...body.matchAll(/^\s{4}(\w+):/gm)].map((m) => m[1]);
    expect(defined.sort()).toEqual(Object.keys(MEMBERS).sort());
  });

  it('the shell answers every call and note of the page script', () => {
    const script = bridgeScript({ binding: 'b', receiver: 'r', origin: 'http://127.0.0.1:1', test: false });
    // Collects names written as a literal first argument. Those with a leading underscore are left
    // out, since they have no entry in OPERATIONS.
    const sent = new Set([...script.matchAll(/(?:call|note)\('(\w+)'/g)].map((m) => m[1]!).filter((op) => !op.startsWith('_')));
    expect([...sent].filter((op) => !Object.hasOwn(OPERATIONS, op))).toEqual([]);
  });
});
