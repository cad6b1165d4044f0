// The fonts installed on this computer, through the browser's Local Font Access: the TrueType
// fonts that may be embedded in saved documents, their names, and their bytes for saving.
// Without that service (other browsers, refused permission) the font features are simply absent.

import type { Settings } from '../frame/settings';

export const FONT_CACHE_KEY = 'kst.ttfFonts.v2';
const FONT_NAME = /^[A-Za-z0-9 ._+-]{1,100}$/;
const GROUP = 24;
const HEAD = 1036;

export interface FontEntry {
  ps: string;
  name: string;
}

/** What the platform gives of one installed font. */
export interface PlatformFont {
  postscriptName: string;
  fullName: string;
  blob(): Promise<Blob>;
}

export type QueryFonts = (opts?: { postscriptNames?: string[] }) => Promise<PlatformFont[]>;

export function platformFonts(): QueryFonts | null {
  const q = (globalThis as { queryLocalFonts?: QueryFonts }).queryLocalFonts;
  return typeof q === 'function' ? (opts) => q.call(globalThis, opts) : null;
}

export function fontNameOk(name: unknown): name is string {
  return typeof name === 'string' && FONT_NAME.test(name);
}

/** A TrueType sfnt: 00 01 00 00 or "true". */
export function isTrueType(b: Uint8Array): boolean {
  if (b.length < 4) return false;
  const tag = String.fromCharCode(b[0]!, b[1]!, b[2]!, b[3]!);
  return (b[0] === 0 && b[1] === 1 && b[2] === 0 && b[3] === 0) || tag === 'true';
}

function isSfnt(b: Uint8Array): boolean {
  return isTrueType(b) || (b.length >= 4 && String.fromCharCode(b[0]!, b[1]!, b[2]!, b[3]!) === 'OTTO');
}

/** Where the OS/2 table lies, from the table directory; none when missing. */
export function os2Offset(b: Uint8Array): number | null {
  if (b.length < 12) return null;
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const n = dv.getUint16(4);
  for (let i = 0; i < n; i++) {
    const at = 12 + 16 * i;
    if (at + 16 > b.length) return null;
    if (String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!) === 'OS/2') return dv.getUint32(at + 8);
  }
  return null;
}

/** The OS/2 `fsType` of a whole font file, or none. */
export function fsTypeOf(b: Uint8Array): number | null {
  if (!isSfnt(b)) return null;
  const at = os2Offset(b);
  if (at === null || at + 10 > b.length) return null;
  return (b[at + 8]! << 8) | b[at + 9]!;
}

/** Whether the font's licence lets a saved document carry it. */
export function mayEmbed(fsType: number | null): boolean {
  if (fsType === null) return true;
  if (fsType & 0x0200) return false;
  if (fsType & 0x0004 || fsType & 0x0008) return true;
  return !(fsType & 0x0002);
}

export function fontSignature(names: readonly string[]): string {
  return `${names.length}:${names.join('|').length}`;
}

async function bytesOf(blob: Blob, from = 0, to?: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(from, to).arrayBuffer());
}

export class InstalledFonts {
  private readonly names = new Map<string, string>();
  private listing: Promise<FontEntry[]> | null = null;
  /** Why the last listing failed (the system refused, say), or none. */
  failure: string | null = null;

  constructor(private readonly settings: Settings, private readonly query: () => QueryFonts | null = platformFonts) {
    const cache = settings.json(FONT_CACHE_KEY) as { list?: unknown } | undefined;
    if (cache && Array.isArray(cache.list)) {
      for (const e of cache.list as { ps?: unknown; name?: unknown }[]) {
        if (fontNameOk(e?.ps)) this.names.set(e.ps, typeof e.name === 'string' && e.name ? e.name : e.ps);
      }
    }
  }

  canList(): boolean {
    return !!this.query();
  }

  fontDisplayName(ps: string): string {
    return this.names.get(ps) ?? ps;
  }

  /** The installed TrueType fonts that may be embedded, by name; empty without the platform's list. */
  listInstalledFonts(): Promise<FontEntry[]> {
    if (!this.listing) {
      this.failure = null;
      this.listing = this.list().catch((e: unknown) => {
        // a later call tries again
        this.listing = null;
        this.failure = e instanceof Error ? e.message : String(e);
        return [];
      });
    }
    return this.listing;
  }

  private async list(): Promise<FontEntry[]> {
    const q = this.query();
    if (!q) return [];
    const all = (await q()).filter((f) => fontNameOk(f.postscriptName));
    const sig = fontSignature(all.map((f) => f.postscriptName));
    const cache = this.settings.json(FONT_CACHE_KEY) as { sig?: unknown; list?: unknown } | undefined;
    if (cache && cache.sig === sig && Array.isArray(cache.list)) {
      const list = (cache.list as FontEntry[]).filter((e) => fontNameOk(e?.ps) && typeof e.name === 'string');
      for (const e of list) this.names.set(e.ps, e.name);
      return list;
    }
    const out: FontEntry[] = [];
    for (let i = 0; i < all.length; i += GROUP) {
      const group = await Promise.all(all.slice(i, i + GROUP).map(async (f) => {
        const blob = await f.blob();
        const head = await bytesOf(blob, 0, HEAD);
        if (!isTrueType(head)) return null;
        const at = os2Offset(head);
        if (at !== null) {
          const os2 = await bytesOf(blob, at + 8, at + 10);
          if (os2.length === 2 && !mayEmbed((os2[0]! << 8) | os2[1]!)) return null;
        }
        return { ps: f.postscriptName, name: f.fullName || f.postscriptName };
      }));
      for (const e of group) if (e) out.push(e);
    }
    out.sort((a, b) => a.name.localeCompare(b.name));
    for (const e of out) this.names.set(e.ps, e.name);
    this.settings.set(FONT_CACHE_KEY, JSON.stringify({ sig, list: out }));
    return out;
  }

  /** The asked fonts that may be embedded, with their bytes, and the names whose licence refuses it. */
  async fetchInstalledFonts(names: readonly string[]): Promise<{ fonts: Record<string, Uint8Array>; refused: string[] }> {
    const fonts: Record<string, Uint8Array> = {};
    const refused: string[] = [];
    const q = this.query();
    const want = new Set(names.filter(fontNameOk));
    if (!q || !want.size) return { fonts, refused };
    let got: PlatformFont[];
    try {
      got = await q({ postscriptNames: [...want] });
    } catch {
      return { fonts, refused };
    }
    const seen = new Set<string>();
    for (const f of got) {
      const ps = f.postscriptName;
      if (!want.has(ps) || seen.has(ps)) continue;
      seen.add(ps);
      try {
        const bytes = await bytesOf(await f.blob());
        if (mayEmbed(fsTypeOf(bytes))) fonts[ps] = bytes;
        else refused.push(ps);
      } catch {
        // a font that cannot be read counts as not available
      }
    }
    return { fonts, refused };
  }

  /** The installed TrueType font a PDF's font name stands for, one that refuses embedding, or none. */
  async findInstalledFont(pdfName: string): Promise<{ ps: string; bytes: Uint8Array } | { refused: string } | null> {
    const names = fontCandidates(pdfName);
    const { fonts, refused } = await this.fetchInstalledFonts(names);
    for (const n of names) {
      const b = fonts[n];
      if (b && isTrueType(b)) return { ps: n, bytes: b };
    }
    const r = names.find((n) => refused.includes(n));
    return r ? { refused: r } : null;
  }

  /** The fonts a save needs, and the message naming those that cannot go in (saved as Helvetica). */
  async fontsForSave(names: readonly string[]): Promise<{ fonts: Record<string, Uint8Array>; problem: string | null }> {
    const used = [...new Set(names.filter(fontNameOk))];
    if (!used.length) return { fonts: {}, problem: null };
    const { fonts, refused } = await this.fetchInstalledFonts(used);
    return { fonts, problem: fontProblem(used, fonts, refused, (ps) => this.fontDisplayName(ps)) };
  }
}

/** Installed PostScript names that may be the font a PDF names, most likely first. */
export function fontCandidates(pdfName: string): string[] {
  const name = pdfName.replace(/^[A-Z]{6}\+/, '').trim();
  const cut = /[,\- ]/.exec(name);
  let family = cut ? name.slice(0, cut.index) : name;
  let style = cut ? name.slice(cut.index).replace(/^[,\- ]+/, '') : '';
  const noTail = (t: string) => t.replace(/(MT|PS)$/, '');
  family = noTail(family);
  style = noTail(style).replace(/[ ,-]/g, '');
  if (/^(regular|roman|normal|book)$/i.test(style)) style = '';
  const list = [name, name.replace(/[ ,]/g, '-')];
  if (style) list.push(`${family}-${style}MT`, `${family}-${style}`, `${family}${style}`, `${family}-${style}PS`);
  else list.push(`${family}MT`, family, `${family}-Regular`, `${family}PSMT`);
  return [...new Set(list)].filter(fontNameOk);
}

/** "Font X not available here; Y doesn't allow embedding in documents: saved as Helvetica", or none. */
export function fontProblem(
  used: readonly string[], fonts: Readonly<Record<string, Uint8Array>>, refused: readonly string[], name: (ps: string) => string,
): string | null {
  const missing = used.filter((n) => !fonts[n] && !refused.includes(n));
  const parts: string[] = [];
  if (missing.length) parts.push(`${missing.length > 1 ? 'Fonts' : 'Font'} ${missing.map(name).join(', ')} not available here`);
  if (refused.length) parts.push(`${refused.map(name).join(', ')} ${refused.length > 1 ? "don't" : "doesn't"} allow embedding in documents`);
  return parts.length ? `${parts.join('; ')}: saved as Helvetica` : null;
}
