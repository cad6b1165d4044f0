// Tool formats, style changes, sequence numbering, custom colours and My Tools entries: the
// records behind the Properties and Tools panels, and how each is read back from settings and files.

import type { Align, Dash, Markup, MarkupStyle, MarkupType } from '../../model';
import {
  MARKUP_TYPES, cutText, deepCopy, isMarkupType, keptInMyTools, kindOf, newMarkupId, takesSequence, textColourOf, titleIsText,
  validateStyle,
} from '../../model';

export const PALETTE: readonly string[] = [
  '#e5322d', '#f97316', '#f59e0b', '#ffd400', '#84cc16', '#12a150', '#06b6d4', '#1f6feb',
  '#1e3a8a', '#7c3aed', '#db2777', '#8b4513', '#000000', '#4b5563', '#9ca3af', '#ffffff',
];
export const CUSTOM_MAX = 16;
export const FONT_SIZE_MIN = 4;
export const FONT_SIZE_MAX = 72;
export const SEQ_FMT_MAX = 30;
export const SEQ_MAX = 40;
export const TOOL_NAME_MAX = 60;
export const TOOL_SUBJECT_MAX = 200;

export type StyleChange =
  | { k: 'stroke'; v: string }
  | { k: 'text'; v: string }
  | { k: 'border'; on: boolean }
  | { k: 'dash'; v: 'solid' | Dash }
  | { k: 'fill'; v: string }
  | { k: 'fillOn'; on: boolean; colour: string }
  | { k: 'width'; v: number }
  | { k: 'opacity'; v: number }
  | { k: 'fontSize'; v: number }
  | { k: 'font'; ps: string | null }
  | { k: 'bold'; on: boolean }
  | { k: 'italic'; on: boolean }
  | { k: 'align'; v: 'left' | Align }
  | { k: 'spacing'; v: number };

/** A font size as the field gives it: 10 when not a number, kept inside the control's range. */
export function fontSizeOf(v: number): number {
  const n = Number.isFinite(v) ? v : 10;
  return Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, n));
}

/** Applies one control's change to a style of the kind, in place. */
export function changeStyle(s: MarkupStyle, type: MarkupType, c: StyleChange): void {
  const kind = kindOf(type);
  const tb = kind.textBox;
  // the text colour follows the stroke until fixed: a border colour change must leave it alone
  const fixText = () => {
    if (tb) s.textColor = textColourOf(s);
  };
  switch (c.k) {
    case 'stroke':
      fixText();
      s.stroke = c.v;
      return;
    case 'text':
      if (tb) s.textColor = c.v;
      return;
    case 'border':
      if (kind.border !== 'optional') return;
      fixText();
      if (c.on) {
        s.border = true;
        if (!(s.width > 0)) s.width = 1;
      } else delete s.border;
      return;
    case 'dash':
      if (!tb) return;
      if (c.v === 'solid') delete s.dash;
      else s.dash = c.v;
      return;
    case 'fill':
      s.fill = c.v;
      return;
    case 'fillOn':
      s.fill = c.on ? c.colour : null;
      return;
    case 'width':
      if (Number.isFinite(c.v)) s.width = Math.min(100, Math.max(0, c.v));
      return;
    case 'opacity':
      if (Number.isFinite(c.v)) s.opacity = Math.min(1, Math.max(0, c.v));
      return;
    case 'fontSize':
      s.fontSize = fontSizeOf(c.v);
      return;
    case 'font':
      if (!tb) return;
      if (c.ps) s.font = c.ps;
      else delete s.font;
      return;
    case 'bold':
    case 'italic':
      if (!tb) return;
      if (c.on) s[c.k] = true;
      else delete s[c.k];
      return;
    case 'align':
      if (!tb) return;
      if (c.v === 'left') delete s.align;
      else s.align = c.v;
      return;
    case 'spacing':
      if (!tb) return;
      if (c.v === 1 || !Number.isFinite(c.v)) delete s.lineHeight;
      else s.lineHeight = Math.min(3, Math.max(0.8, c.v));
      return;
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Stored tool formats: each kind named passes style validation; anything else is ignored. */
export function parseToolStyles(raw: unknown): Partial<Record<MarkupType, MarkupStyle>> {
  const out: Partial<Record<MarkupType, MarkupStyle>> = {};
  if (!isRecord(raw)) return out;
  for (const [k, v] of Object.entries(raw)) if (isMarkupType(k)) out[k] = validateStyle(v, k);
  return out;
}

// ---- sequences ----

export interface SeqEntry {
  on: boolean;
  fmt: string;
  next: number;
}

export const DEFAULT_SEQ: SeqEntry = { on: false, fmt: '#', next: 1 };

export function seqFormat(text: string): string {
  return cutText(text.trim(), SEQ_FMT_MAX) || '#';
}

function seqEntryOf(raw: unknown): SeqEntry {
  const r = isRecord(raw) ? raw : {};
  const next = typeof r.next === 'number' && Number.isInteger(r.next) && r.next >= 0 ? r.next : DEFAULT_SEQ.next;
  return { on: r.on === true, fmt: typeof r.fmt === 'string' ? seqFormat(r.fmt) : DEFAULT_SEQ.fmt, next };
}

/** Stored sequences of the sequence-capable kinds, with defaults for what is missing or wrong. */
export function parseSequences(raw: unknown): Partial<Record<MarkupType, SeqEntry>> {
  const out: Partial<Record<MarkupType, SeqEntry>> = {};
  if (!isRecord(raw)) return out;
  for (const [k, v] of Object.entries(raw)) if (isMarkupType(k) && takesSequence({ type: k })) out[k] = seqEntryOf(v);
  return out;
}

/** The format's first run of "#" replaced by n with leading zeros to the run's length; else n appended. */
export function seqText(fmt: string, n: number): string {
  const m = /#+/.exec(fmt);
  if (!m) return `${fmt}${n}`;
  return fmt.slice(0, m.index) + String(n).padStart(m[0].length, '0') + fmt.slice(m.index + m[0].length);
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The number a text carries when it is the format with digits in place of its first "#" run. */
export function seqNumber(fmt: string, text: string): number | null {
  const m = /#+/.exec(fmt);
  const re = m
    ? new RegExp(`^${escapeRe(fmt.slice(0, m.index))}(\\d+)${escapeRe(fmt.slice(m.index + m[0].length))}$`)
    : new RegExp(`^${escapeRe(fmt)}(\\d+)$`);
  const d = re.exec(text);
  if (!d) return null;
  const n = Number(d[1]);
  return Number.isSafeInteger(n) ? n : null;
}

/** The next number of an entry past every number of the format already in the document. */
export function takeSeq(entry: SeqEntry, markups: readonly Pick<Markup, 'seq'>[]): { text: string; entry: SeqEntry } {
  let most = 0;
  for (const m of markups) {
    if (!m.seq) continue;
    const n = seqNumber(entry.fmt, m.seq);
    if (n !== null && n > most) most = n;
  }
  const n = Math.max(entry.next, most + 1);
  return { text: seqText(entry.fmt, n), entry: { ...entry, next: n + 1 } };
}

// ---- custom colours ----

/** Stored custom colours, read leniently: six hexadecimal digits with an optional "#", at most 16. */
export function parseCustomColours(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  const out: string[] = [];
  for (const v of raw) {
    if (typeof v !== 'string') continue;
    const m = /^#?([0-9a-fA-F]{6})$/.exec(v);
    if (m) out.push(`#${m[1]!.toLowerCase()}`);
    if (out.length >= CUSTOM_MAX) break;
  }
  return out;
}

export function addCustomColour(list: readonly string[], colour: string): string[] {
  const c = colour.toLowerCase();
  return [c, ...list.filter((x) => x.toLowerCase() !== c)].slice(0, CUSTOM_MAX);
}

/** "#" and six digits from a typed hex text (with or without "#"), or none. */
export function hexColour(text: string): string | null {
  const m = /^#?([0-9a-fA-F]{6})$/.exec(text.trim());
  return m ? `#${m[1]!.toLowerCase()}` : null;
}

export function rgbOf(colour: string): [number, number, number] {
  const h = hexColour(colour) ?? '#000000';
  return [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
}

export function colourOf(rgb: readonly number[]): string {
  return `#${rgb.map((v) => Math.min(255, Math.max(0, Math.round(v || 0))).toString(16).padStart(2, '0')).join('')}`;
}

// ---- My Tools ----

export interface ToolEntry {
  id: string;
  type: MarkupType;
  style: MarkupStyle;
  name: string;
  subject: string;
  text?: string;
}

const TOOL_ID = /^[A-Za-z0-9_-]{1,60}$/;

function trimmedText(v: unknown, max: number): string {
  return typeof v === 'string' ? cutText(v.trim(), max).trim() : '';
}

/** An entry as read from settings or a file, or none when its kind may not be a tool. */
export function validateTool(raw: unknown, keepId: boolean): ToolEntry | null {
  if (!isRecord(raw) || !isMarkupType(raw.type) || !keptInMyTools({ type: raw.type })) return null;
  const type = raw.type;
  const subjectOfKind = kindOf(type).subject;
  const e: ToolEntry = {
    id: keepId && typeof raw.id === 'string' && TOOL_ID.test(raw.id) ? raw.id : newMarkupId(),
    type,
    style: validateStyle(raw.style, type),
    name: trimmedText(raw.name, TOOL_NAME_MAX) || subjectOfKind,
    subject: trimmedText(raw.subject, TOOL_SUBJECT_MAX) || subjectOfKind,
  };
  if (titleIsText({ type })) {
    const t = trimmedText(raw.text, TOOL_NAME_MAX);
    if (t) e.text = t;
  }
  return e;
}

export function parseMyTools(raw: unknown): ToolEntry[] {
  if (!Array.isArray(raw)) return [];
  return raw.map((r) => validateTool(r, true)).filter((e): e is ToolEntry => !!e);
}

function sameTool(a: Omit<ToolEntry, 'id' | 'name'>, b: Omit<ToolEntry, 'id' | 'name'>): boolean {
  return a.type === b.type && a.subject === b.subject && (a.text ?? '') === (b.text ?? '') &&
    JSON.stringify(a.style) === JSON.stringify(b.style);
}

/** New entries for the markups, with what was left out; equal entries are not added twice. */
export function toolsFromMarkups(markups: readonly Markup[], existing: readonly ToolEntry[]): { added: ToolEntry[]; refused: number } {
  const added: ToolEntry[] = [];
  let refused = 0;
  for (const m of markups) {
    if (!keptInMyTools(m)) {
      refused++;
      continue;
    }
    const e = validateTool({
      type: m.type, style: deepCopy(m.style), subject: m.subject, name: titleIsText(m) ? m.text : m.subject,
      ...(titleIsText(m) ? { text: m.text } : {}),
    }, false);
    if (!e || [...existing, ...added].some((x) => sameTool(x, e))) continue;
    added.push(e);
  }
  return { added, refused };
}

/** The notice after adding markups to My Tools. */
export function addedNotice(added: number, refused: number): { text: string; error: boolean } {
  if (added) {
    const tail = refused ? " (pictures and links can't be)" : '';
    return { text: `${added} ${added === 1 ? 'tool' : 'tools'} added to My Tools${tail}`, error: false };
  }
  if (refused) return { text: "Pictures and links can't be added to My Tools", error: true };
  return { text: 'Already in My Tools', error: false };
}

export const TOOLS_FILE = 'my-tools.json';

/** The export file: the entries without their ids. */
export function toolsFileText(entries: readonly ToolEntry[]): string {
  const tools = entries.map(({ id: _id, ...rest }) => rest);
  return JSON.stringify({ format: 'orrivane-tools', version: 1, tools }, null, 2);
}

/** The valid entries of an import file (new ids), or the failure to show. */
export function readToolsFile(text: string): { tools: ToolEntry[] } | { error: string } {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    return { error: `Import failed: ${e instanceof Error ? e.message : String(e)}` };
  }
  if (!isRecord(raw) || !Array.isArray(raw.tools)) return { error: 'Import failed: no tools list' };
  return { tools: raw.tools.map((r) => validateTool(r, false)).filter((e): e is ToolEntry => !!e) };
}

export { MARKUP_TYPES };
