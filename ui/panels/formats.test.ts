/*
 * Checks the pure helpers for tool styles, sequence numbers, colours and saved tools, then the
 * installed-font reader, against literal expected values. The font tests open no real font: small
 * byte arrays are laid out by hand as font files and served by a fake platform query passed to the
 * constructor. Settings run over an in-memory map, so one test can build two font services on the
 * same stored cache. Each test makes its own data, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { MarkupStyle, MarkupType } from '../../model';
import { deepCopy, kindOf } from '../../model';
import {
  addCustomColour, addedNotice, changeStyle, parseCustomColours, parseMyTools, parseSequences, parseToolStyles,
  readToolsFile, seqNumber, seqText, takeSeq, toolsFileText, toolsFromMarkups, validateTool, type StyleChange,
} from './formats';
import { panelRows } from './rows';
import { FONT_CACHE_KEY, InstalledFonts, fontCandidates, fontProblem, fsTypeOf, isTrueType, mayEmbed } from './fonts';
import { Settings } from '../frame/settings';
import type { Markup } from '../../model';

/**
 * The style default is picked from the overriding type, so a markup of another kind starts with
 * that kind's style. The spread comes last, which lets a given field, even a whole style, replace
 * its default.
 */
const mk = (o: Partial<Markup>): Markup => ({
  id: 'x', page: 0, type: 'rect', points: [[0, 0], [10, 10]], style: styleOf(o.type ?? 'rect'), text: '', comment: '', subject: '',
  author: 'A', created: '', modified: '', ...o,
});

/**
 * The copy matters because changeStyle edits in place; without it one case would alter the kind's
 * shared default style for the cases after it.
 */
const styleOf = (t: MarkupType, extra: Partial<MarkupStyle> = {}): MarkupStyle => ({ ...deepCopy(kindOf(t).tool.style), ...extra });

describe('style changes', () => {
  // Each row holds a title, the kind, the starting overrides, the change and the fields expected
  // afterwards. An undefined starting field means the key is absent; an undefined expected field
  // means it must be gone or never set.
  const cases: [string, MarkupType, Partial<MarkupStyle>, StyleChange, Partial<MarkupStyle>][] = [
    ['a border colour leaves the text colour taken from the stroke', 'text', { stroke: '#111111', textColor: undefined }, { k: 'stroke', v: '#222222' }, { stroke: '#222222', textColor: '#111111' }],
    ['border on with width 0 gives width 1', 'text', { width: 0 }, { k: 'border', on: true }, { border: true, width: 1 }],
    ['border on keeps a wider width', 'text', { width: 3 }, { k: 'border', on: true }, { border: true, width: 3 }],
    ['a kind without optional border takes no border', 'rect', {}, { k: 'border', on: true }, { border: undefined }],
    ['solid removes the dash', 'text', { dash: 'dashed' }, { k: 'dash', v: 'solid' }, { dash: undefined }],
    ['fill off removes the fill', 'rect', { fill: '#ffffff' }, { k: 'fillOn', on: false, colour: '#ffffff' }, { fill: null }],
    ['fill on takes the field colour', 'rect', { fill: null }, { k: 'fillOn', on: true, colour: '#00ff00' }, { fill: '#00ff00' }],
    ['a font size above the control range is clamped', 'text', {}, { k: 'fontSize', v: 500 }, { fontSize: 72 }],
    ['a font size below 4 is 4', 'text', {}, { k: 'fontSize', v: 1 }, { fontSize: 4 }],
    ['a font size that is not a number is 10', 'text', {}, { k: 'fontSize', v: NaN }, { fontSize: 10 }],
    ['left alignment removes align', 'text', { align: 'right' }, { k: 'align', v: 'left' }, { align: undefined }],
    ['single spacing removes the line height', 'text', { lineHeight: 2 }, { k: 'spacing', v: 1 }, { lineHeight: undefined }],
    ['no font face removes the font', 'text', { font: 'Arial' }, { k: 'font', ps: null }, { font: undefined }],
    ['text-box fields stay off other kinds', 'rect', {}, { k: 'bold', on: true }, { bold: undefined }],
  ];
  it.each(cases)('%s', (_n, type, start, change, want) => {
    const s = styleOf(type, start);
    // Spreading an undefined override leaves the key present with no value. Deleting it gives the
    // state of a style that never had the field, such as a text colour still following the stroke.
    for (const k of Object.keys(start) as (keyof MarkupStyle)[]) if (start[k] === undefined) delete s[k];
    changeStyle(s, type, change);
    // Only the listed fields are compared. In the first row the text colour is fixed at #111111
    // before the stroke becomes #222222; the reverse order would give #222222 for both.
    for (const [k, v] of Object.entries(want)) expect(s[k as keyof MarkupStyle], k).toEqual(v);
  });
});

describe('panel rows by kind', () => {
  // The expected objects are partial, so a row names only the properties that matter to it. The
  // mixed selection shows that text and border rows go when one of the kinds lacks them, and the
  // stroke label falls back to the general one.
  it.each([
    ['text', ['text'], { text: true, border: true, strokeLabel: 'Border colour', opacityLabel: 'Fill opacity', size: true }],
    ['count', ['count'], { text: false, sizeLabel: 'Mark size', strokeLabel: 'Colour' }],
    ['stamp', ['stamp'], { stamp: true, size: false }],
    ['image', ['image'], { paint: false, size: false }],
    ['text and rect', ['text', 'rect'], { text: false, border: false, strokeLabel: 'Colour', sizeLabel: 'Font size' }],
    ['callout', ['callout'], { text: true, border: false, strokeLabel: 'Border colour' }],
  ] as [string, MarkupType[], Record<string, unknown>][])('%s', (_n, kinds, want) => {
    expect(panelRows(kinds)).toMatchObject(want);
  });
});

describe('sequences', () => {
  // The run of "#" sets a minimum width, not a maximum: 7 in three places gives 007, while 1234 in
  // one place stays whole. Only the first run is a placeholder, so the later "##" is literal text
  // in both directions.
  it.each([
    ['RFI-###', 7, 'RFI-007'],
    ['A', 12, 'A12'],
    ['RFI-#', 1234, 'RFI-1234'],
    ['#-##', 3, '3-##'],
  ])('%s with %i gives %s', (fmt, n, text) => {
    expect(seqText(fmt, n)).toBe(text);
    expect(seqNumber(fmt, text)).toBe(n);
  });

  // The pattern is anchored at both ends and needs at least one digit, so a prefix, a stray letter
  // or a bare "A" fails. Parentheses in a format are escaped, so "(12" fails for want of its
  // closing one.
  it.each([['RFI-###', 'RFI-x7'], ['RFI-###', 'XRFI-007'], ['A', 'A'], ['(#)', '(12']])('%s does not read %s', (fmt, text) => {
    expect(seqNumber(fmt, text)).toBeNull();
  });

  it('continues past the highest number of the format in the document, whatever the kind', () => {
    // RFI-007 reads as 7, B-9 does not fit the format and the empty markup is skipped, so the
    // number is max(1, 7 + 1) = 8 and the entry moves on to 9.
    const r = takeSeq({ on: true, fmt: 'RFI-###', next: 1 }, [{ seq: 'RFI-007' }, { seq: 'B-9' }, {}]);
    expect(r).toEqual({ text: 'RFI-008', entry: { on: true, fmt: 'RFI-###', next: 9 } });
    // The stored counter wins when it is ahead: max(5, 2 + 1) = 5.
    expect(takeSeq({ on: true, fmt: 'A', next: 5 }, [{ seq: 'A2' }]).text).toBe('A5');
  });

  it('reads stored entries of sequence-capable kinds only, with defaults', () => {
    // A blank format trims to nothing and becomes "#", and the negative next falls back to 1. The
    // count entry is dropped although it is a known markup kind, because that kind takes no
    // sequence.
    expect(parseSequences({ rect: { on: true, fmt: '  ', next: -2 }, count: { on: true }, nope: {} }))
      .toEqual({ rect: { on: true, fmt: '#', next: 1 } });
    expect(parseSequences('x')).toEqual({});
  });
});

describe('custom colours', () => {
  it('keeps the 16 newest and moves an existing colour to the front', () => {
    let list: string[] = [];
    // The 18 colours run from #000000 to #000011, since 17 is 11 in hexadecimal. The two oldest
    // fall off the end, leaving #000002 to #000011.
    for (let i = 0; i < 18; i++) list = addCustomColour(list, `#0000${i.toString(16).padStart(2, '0')}`);
    expect(list).toHaveLength(16);
    expect(list[0]).toBe('#000011');
    // Matching ignores case and the stored form is lower case, so this finds the entry added at i
    // = 10 and moves it instead of adding a second.
    list = addCustomColour(list, '#00000A');
    expect(list[0]).toBe('#00000a');
    expect(list.filter((c) => c === '#00000a')).toHaveLength(1);
  });

  it('reads stored lists leniently', () => {
    expect(parseCustomColours(['12AB34', '#ffffff', 'red', 5, '#12345'])).toEqual(['#12ab34', '#ffffff']);
    // Reading does not remove duplicates; it only stops at 16 entries.
    expect(parseCustomColours(Array(20).fill('#000000'))).toHaveLength(16);
    expect(parseCustomColours({})).toEqual([]);
  });
});

describe('tool formats in settings', () => {
  it('validates each named kind and ignores the rest', () => {
    // A known kind is kept even when its value is no object: style validation still yields a style
    // for text. The width 250 is brought down to 100.
    const got = parseToolStyles({ rect: { stroke: '#00ff00', width: 250 }, bogus: {}, text: 'x' });
    expect(got.rect).toMatchObject({ stroke: '#00ff00', width: 100 });
    expect(Object.keys(got).sort()).toEqual(['rect', 'text']);
    // The parser expects a value already decoded from JSON, so the string "[]" counts as no
    // record.
    expect(parseToolStyles('[]')).toEqual({});
  });
});

describe('My Tools', () => {
  it('validates entries: allowed kinds only, names and subjects trimmed, ids kept when asked', () => {
    const e = validateTool({ id: 'abc_1', type: 'stamp', style: {}, name: '  Mine  ', subject: '', text: ' OK ' }, true)!;
    expect(e).toMatchObject({ id: 'abc_1', type: 'stamp', name: 'Mine', subject: 'Stamp', text: 'OK' });
    // An id survives only when the caller asks to keep it and it matches the allowed pattern;
    // otherwise a new one is made.
    expect(validateTool({ id: 'abc_1', type: 'rect' }, false)!.id).not.toBe('abc_1');
    expect(validateTool({ id: 'bad id!', type: 'rect' }, true)!.id).not.toBe('bad id!');
    for (const type of ['image', 'link', 'underline', 'nope']) expect(validateTool({ type }, true)).toBeNull();
    expect(parseMyTools([{ type: 'rect' }, { type: 'image' }, 7])).toHaveLength(1);
  });

  it('adds markups once, skipping pictures and links', () => {
    const rect = mk({ type: 'rect', subject: 'Rectangle' });
    const pic = mk({ type: 'image' });
    const first = toolsFromMarkups([rect, pic], []);
    expect(first.added).toHaveLength(1);
    expect(first.refused).toBe(1);
    expect(addedNotice(1, 1).text).toBe("1 tool added to My Tools (pictures and links can't be)");
    // Equality looks at type, subject, text and style but not at id or name, so the same markup is
    // recognised although its new entry would get a fresh id.
    const again = toolsFromMarkups([rect], first.added);
    expect(again.added).toHaveLength(0);
    expect(addedNotice(0, 0).text).toBe('Already in My Tools');
    expect(addedNotice(0, 2).text).toBe("Pictures and links can't be added to My Tools");
    expect(addedNotice(2, 0).text).toBe('2 tools added to My Tools');
  });

  it('exports without ids and imports the valid entries with new ids', () => {
    const entry = validateTool({ id: 'keep', type: 'rect', name: 'Red box' }, true)!;
    const text = toolsFileText([entry]);
    const raw = JSON.parse(text);
    expect(raw).toMatchObject({ format: 'orrivane-tools', version: 1 });
    expect(raw.tools[0].id).toBeUndefined();
    expect(text).toContain('\n  "format"');
    // The import has no format or version field: only a tools array is required. The image entry
    // is dropped without failing the rest.
    const back = readToolsFile(JSON.stringify({ tools: [...raw.tools, { type: 'image' }] }));
    expect('tools' in back && back.tools.map((t) => t.name)).toEqual(['Red box']);
    expect(readToolsFile('{"format":"orrivane-tools"}')).toEqual({ error: 'Import failed: no tools list' });
    // The text after the prefix comes from the JavaScript engine's JSON error, so only the prefix
    // is compared.
    expect((readToolsFile('{oops') as { error: string }).error).toMatch(/^Import failed: /);
  });
});

describe('installed fonts', () => {
  /** A font file head: the sfnt tag, one OS/2 table and its fsType. */
  function font(tag: number[], fsType: number | null): Uint8Array {
    // The table count is at byte 4 and the single directory record starts at 12. Its offset field,
    // at 12 + 8 = 20, points to 32, so fsType lies at 32 + 8 = 40. With null the count stays 0 and
    // no table is found.
    const b = new Uint8Array(64);
    b.set(tag, 0);
    if (fsType === null) return b;
    const dv = new DataView(b.buffer);
    dv.setUint16(4, 1);
    b.set([...'OS/2'].map((c) => c.charCodeAt(0)), 12);
    dv.setUint32(20, 32);
    dv.setUint16(32 + 8, fsType);
    return b;
  }
  // Bit 0x0200 is tested first and refuses whatever else is set, which is why 0x0208 fails
  // although 0x0008 alone passes. A missing value permits embedding.
  it.each([
    [null, true], [0, true], [0x0002, false], [0x0004, true], [0x0008, true], [0x0202, false], [0x0208, false],
  ])('fsType %s may be embedded: %s', (fs, ok) => {
    const b = font([0, 1, 0, 0], fs);
    expect(fsTypeOf(b)).toBe(fs);
    expect(mayEmbed(fsTypeOf(b))).toBe(ok);
  });
  it('knows TrueType from other files', () => {
    // These bytes spell "true", and those on the next line "OTTO", which fsTypeOf accepts as a
    // font but isTrueType does not.
    expect(isTrueType(font([0x74, 0x72, 0x75, 0x65], null))).toBe(true);
    expect(isTrueType(font([0x4f, 0x54, 0x54, 0x4f], null))).toBe(false);
  });
  it('names what a save cannot embed', () => {
    const name = (ps: string) => (ps === 'ArialMT' ? 'Arial' : ps);
    expect(fontProblem(['ArialMT'], {}, [], name)).toBe('Font Arial not available here: saved as Helvetica');
    // C has bytes and goes unmentioned, B counts as refused and not also as missing, and A is in
    // neither group, so it is not available.
    expect(fontProblem(['A', 'B', 'C'], { C: new Uint8Array(1) }, ['B'], name))
      .toBe("Font A not available here; B doesn't allow embedding in documents: saved as Helvetica");
    expect(fontProblem(['A'], { A: new Uint8Array(1) }, [], name)).toBeNull();
  });
});

describe('the installed-fonts service', () => {
  const head = (tag: number[], fsType: number | null) => {
    const b = new Uint8Array(2048);
    b.set(tag, 0);
    if (fsType !== null) {
      const dv = new DataView(b.buffer);
      dv.setUint16(4, 1);
      b.set([...'OS/2'].map((c) => c.charCodeAt(0)), 12);
      // the table lies past the first 1036 bytes: its fsType is read on its own
      dv.setUint32(20, 1500);
      dv.setUint16(1508, fsType);
    }
    return b;
  };
  const memory = () => {
    const m = new Map<string, string>();
    return { m, settings: new Settings(() => ({ getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) })) };
  };
  // Every blob call logs its font's name in reads, so an empty log shows that no font file was
  // opened.
  function platform(reads: string[]) {
    const font = (ps: string, full: string, bytes: Uint8Array) => ({
      postscriptName: ps, fullName: full, blob: async () => {
        reads.push(ps);
        return new Blob([bytes as Uint8Array<ArrayBuffer>]);
      },
    });
    const all = [
      font('Zeta-Regular', 'Zeta', head([0, 1, 0, 0], 0)),
      font('Alpha-Bold', 'Alpha Bold', head([0x74, 0x72, 0x75, 0x65], null)),
      font('Locked-Regular', 'Locked', head([0, 1, 0, 0], 0x0002)),
      font('Cff-Regular', 'Cff', head([0x4f, 0x54, 0x54, 0x4f], 0)),
      font('bad name!', 'Bad', head([0, 1, 0, 0], 0)),
    ];
    return async (o?: { postscriptNames?: string[] }) => (o?.postscriptNames ? all.filter((f) => o.postscriptNames!.includes(f.postscriptName)) : all);
  }

  it('lists embeddable TrueType fonts by name, caches them under their signature and reads no file the next time', async () => {
    const reads: string[] = [];
    const { m, settings } = memory();
    const q = platform(reads);
    const fonts = new InstalledFonts(settings, () => q);
    // The platform gives Zeta first, so the order shows the sorting. Locked falls out by its
    // fsType, Cff by its tag and the last font by its name.
    expect(await fonts.listInstalledFonts()).toEqual([{ ps: 'Alpha-Bold', name: 'Alpha Bold' }, { ps: 'Zeta-Regular', name: 'Zeta' }]);
    const cache = JSON.parse(m.get(FONT_CACHE_KEY)!);
    // The signature is taken before any file is read, so it covers Locked and Cff too: 47
    // characters plus 3 separators give "4:50".
    expect(cache.sig).toBe(`4:${'Zeta-Regular|Alpha-Bold|Locked-Regular|Cff-Regular'.length}`);
    reads.length = 0;
    const again = new InstalledFonts(settings, () => q);
    // The constructor has already loaded the names from the stored cache, so the display name is
    // known before any listing.
    expect(again.fontDisplayName('Zeta-Regular')).toBe('Zeta');
    expect(await again.listInstalledFonts()).toHaveLength(2);
    expect(reads).toEqual([]);
  });

  it('fetches fonts for saving: embeddable ones with bytes, refused ones named, others not available', async () => {
    const { settings } = memory();
    const q = platform([]);
    const fonts = new InstalledFonts(settings, () => q);
    const r = await fonts.fontsForSave(['Zeta-Regular', 'Locked-Regular', 'Gone-Regular', 'Zeta-Regular']);
    expect(Object.keys(r.fonts)).toEqual(['Zeta-Regular']);
    expect(r.problem).toBe("Font Gone-Regular not available here; Locked-Regular doesn't allow embedding in documents: saved as Helvetica");
    expect(await fonts.fontsForSave([])).toEqual({ fonts: {}, problem: null });
  });

  it('without the platform list there are no fonts; a refused listing is said and tried again later', async () => {
    const { settings } = memory();
    expect(new InstalledFonts(settings, () => null).canList()).toBe(false);
    let refuse = true;
    const q = platform([]);
    // The query throws only when called, so the service exists but its listing rejects. That
    // failed promise is dropped, which lets the second call ask again and clear the failure.
    const fonts = new InstalledFonts(settings, () => async (o) => {
      if (refuse) throw new Error('Permission denied');
      return q(o);
    });
    expect(await fonts.listInstalledFonts()).toEqual([]);
    expect(fonts.failure).toBe('Permission denied');
    refuse = false;
    expect(await fonts.listInstalledFonts()).toHaveLength(2);
    expect(fonts.failure).toBeNull();
  });
});

describe('installed fonts for a PDF font name', () => {
  // The subset prefix goes first, then the name is cut at the first comma, hyphen or space.
  // "Arial,Bold" itself is left out because a comma is not allowed in a font name, and repeats
  // keep their first place.
  it.each([
    ['ABCDEF+Arial,Bold', ['Arial-Bold', 'Arial-BoldMT', 'ArialBold', 'Arial-BoldPS']],
    ['ArialMT', ['ArialMT', 'Arial', 'Arial-Regular', 'ArialPSMT']],
    ['Calibri-Regular', ['Calibri-Regular', 'CalibriMT', 'Calibri', 'CalibriPSMT']],
    ['TimesNewRomanPS-BoldItalicMT', ['TimesNewRomanPS-BoldItalicMT', 'TimesNewRoman-BoldItalicMT', 'TimesNewRoman-BoldItalic', 'TimesNewRomanBoldItalic', 'TimesNewRoman-BoldItalicPS']],
    ['Segoe UI Semibold', ['Segoe UI Semibold', 'Segoe-UI-Semibold', 'Segoe-UISemiboldMT', 'Segoe-UISemibold', 'SegoeUISemibold', 'Segoe-UISemiboldPS']],
  ])('%s', (name, want) => {
    expect(fontCandidates(name)).toEqual(want);
  });

  it('finds the first candidate installed as TrueType, else names a refusing one', async () => {
    // Six bytes are too short for a table directory, so no fsType is found and embedding is
    // allowed.
    const tt = new Uint8Array([0, 1, 0, 0, 0, 0]);
    const restricted = new Uint8Array(64);
    restricted.set([0, 1, 0, 0]);
    const dv = new DataView(restricted.buffer);
    dv.setUint16(4, 1);
    restricted.set([...'OS/2'].map((c) => c.charCodeAt(0)), 12);
    dv.setUint32(20, 32);
    dv.setUint16(40, 0x0002);
    const installed: Record<string, Uint8Array> = { 'Arial-BoldMT': tt, 'Locked-Bold': restricted };
    const q = async (o?: { postscriptNames?: string[] }) => Object.entries(installed)
      .filter(([ps]) => o?.postscriptNames?.includes(ps))
      .map(([ps, b]) => ({ postscriptName: ps, fullName: ps, blob: async () => new Blob([b as Uint8Array<ArrayBuffer>]) }));
    const fonts = new InstalledFonts(new Settings(() => null), () => q);
    // Arial-Bold is tried first but is not installed, so the next candidate, Arial-BoldMT, is
    // returned.
    expect(await fonts.findInstalledFont('XYZABC+Arial,Bold')).toEqual({ ps: 'Arial-BoldMT', bytes: tt });
    expect(await fonts.findInstalledFont('Locked,Bold')).toEqual({ refused: 'Locked-Bold' });
    expect(await fonts.findInstalledFont('Nothing')).toBeNull();
  });
});
