// Right-to-left text for PDF text objects, which the PDF draws glyph by glyph from left to right
// with no shaping of its own: Arabic letters turned into their joined presentation forms, and a
// line put into the visual order the screen shows it in (a left-to-right line, as the screen's
// text boxes are, with Arabic runs reversed and numbers inside them kept in reading order).

/** Presentation forms per letter: isolated, final, initial, medial (0: the letter has none). */
const FORMS: Record<number, readonly [number, number, number, number]> = {
  0x0621: [0xfe80, 0, 0, 0],
  0x0622: [0xfe81, 0xfe82, 0, 0], 0x0623: [0xfe83, 0xfe84, 0, 0], 0x0624: [0xfe85, 0xfe86, 0, 0],
  0x0625: [0xfe87, 0xfe88, 0, 0], 0x0626: [0xfe89, 0xfe8a, 0xfe8b, 0xfe8c], 0x0627: [0xfe8d, 0xfe8e, 0, 0],
  0x0628: [0xfe8f, 0xfe90, 0xfe91, 0xfe92], 0x0629: [0xfe93, 0xfe94, 0, 0], 0x062a: [0xfe95, 0xfe96, 0xfe97, 0xfe98],
  0x062b: [0xfe99, 0xfe9a, 0xfe9b, 0xfe9c], 0x062c: [0xfe9d, 0xfe9e, 0xfe9f, 0xfea0], 0x062d: [0xfea1, 0xfea2, 0xfea3, 0xfea4],
  0x062e: [0xfea5, 0xfea6, 0xfea7, 0xfea8], 0x062f: [0xfea9, 0xfeaa, 0, 0], 0x0630: [0xfeab, 0xfeac, 0, 0],
  0x0631: [0xfead, 0xfeae, 0, 0], 0x0632: [0xfeaf, 0xfeb0, 0, 0], 0x0633: [0xfeb1, 0xfeb2, 0xfeb3, 0xfeb4],
  0x0634: [0xfeb5, 0xfeb6, 0xfeb7, 0xfeb8], 0x0635: [0xfeb9, 0xfeba, 0xfebb, 0xfebc], 0x0636: [0xfebd, 0xfebe, 0xfebf, 0xfec0],
  0x0637: [0xfec1, 0xfec2, 0xfec3, 0xfec4], 0x0638: [0xfec5, 0xfec6, 0xfec7, 0xfec8], 0x0639: [0xfec9, 0xfeca, 0xfecb, 0xfecc],
  0x063a: [0xfecd, 0xfece, 0xfecf, 0xfed0], 0x0641: [0xfed1, 0xfed2, 0xfed3, 0xfed4], 0x0642: [0xfed5, 0xfed6, 0xfed7, 0xfed8],
  0x0643: [0xfed9, 0xfeda, 0xfedb, 0xfedc], 0x0644: [0xfedd, 0xfede, 0xfedf, 0xfee0], 0x0645: [0xfee1, 0xfee2, 0xfee3, 0xfee4],
  0x0646: [0xfee5, 0xfee6, 0xfee7, 0xfee8], 0x0647: [0xfee9, 0xfeea, 0xfeeb, 0xfeec], 0x0648: [0xfeed, 0xfeee, 0, 0],
  0x0649: [0xfeef, 0xfef0, 0, 0], 0x064a: [0xfef1, 0xfef2, 0xfef3, 0xfef4],
  // Persian and Urdu letters
  0x0671: [0xfb50, 0xfb51, 0, 0], 0x0679: [0xfb66, 0xfb67, 0xfb68, 0xfb69], 0x067e: [0xfb56, 0xfb57, 0xfb58, 0xfb59],
  0x0686: [0xfb7a, 0xfb7b, 0xfb7c, 0xfb7d], 0x0688: [0xfb88, 0xfb89, 0, 0], 0x0691: [0xfb8c, 0xfb8d, 0, 0],
  0x0698: [0xfb8a, 0xfb8b, 0, 0], 0x06a9: [0xfb8e, 0xfb8f, 0xfb90, 0xfb91], 0x06af: [0xfb92, 0xfb93, 0xfb94, 0xfb95],
  0x06ba: [0xfb9e, 0xfb9f, 0, 0], 0x06be: [0xfbaa, 0xfbab, 0xfbac, 0xfbad], 0x06c1: [0xfba6, 0xfba7, 0xfba8, 0xfba9],
  0x06cc: [0xfbfc, 0xfbfd, 0xfbfe, 0xfbff], 0x06d2: [0xfbae, 0xfbaf, 0, 0],
};

/** Lam followed by an alef: the ligature, isolated and final. */
const LAM_ALEF: Record<number, readonly [number, number]> = {
  0x0622: [0xfef5, 0xfef6], 0x0623: [0xfef7, 0xfef8], 0x0625: [0xfef9, 0xfefa], 0x0627: [0xfefb, 0xfefc],
};

const TATWEEL = 0x0640;
const LAM = 0x0644;

/** Marks that sit on a letter and leave its joining alone. */
export function isMark(cp: number): boolean {
  return (cp >= 0x064b && cp <= 0x065f) || cp === 0x0670 || (cp >= 0x06d6 && cp <= 0x06ed) || (cp >= 0x0610 && cp <= 0x061a);
}

const joinsBoth = (cp: number): boolean => cp === TATWEEL || (FORMS[cp]?.[2] ?? 0) !== 0;
const joins = (cp: number): boolean => cp === TATWEEL || FORMS[cp] !== undefined;

/**
 * One character of shaped text: what to draw, and what it stands for (a ligature stands for
 * two). `alt` is the unshaped character, for a font that lacks the presentation form.
 */
export interface ShapedChar {
  ch: string;
  alt: string;
}

/** Arabic letters in the forms their neighbours give them, in logical order. */
export function shapeArabic(text: string): ShapedChar[] {
  const cps = Array.from(text, (c) => c.codePointAt(0)!);
  const out: ShapedChar[] = [];
  // The nearest letter before / after, skipping marks.
  const before = (i: number): number => {
    for (let k = i - 1; k >= 0; k--) if (!isMark(cps[k]!)) return cps[k]!;
    return -1;
  };
  const after = (i: number): { cp: number; at: number } => {
    for (let k = i + 1; k < cps.length; k++) if (!isMark(cps[k]!)) return { cp: cps[k]!, at: k };
    return { cp: -1, at: -1 };
  };
  for (let i = 0; i < cps.length; i++) {
    const cp = cps[i]!;
    const f = FORMS[cp];
    if (!f) {
      out.push({ ch: String.fromCodePoint(cp), alt: String.fromCodePoint(cp) });
      continue;
    }
    const prev = before(i);
    const joinPrev = prev >= 0 && joinsBoth(prev);
    const next = after(i);
    if (cp === LAM && LAM_ALEF[next.cp] && next.at === i + 1) {
      const lig = LAM_ALEF[next.cp]!;
      const both = String.fromCodePoint(cp, next.cp);
      out.push({ ch: String.fromCodePoint(joinPrev ? lig[1] : lig[0]), alt: both });
      i++;
      continue;
    }
    const joinNext = f[2] !== 0 && next.cp >= 0 && joins(next.cp);
    const form = joinPrev && joinNext ? f[3] : joinPrev ? f[1] : joinNext ? f[2] : f[0];
    out.push({ ch: String.fromCodePoint(form || f[0]), alt: String.fromCodePoint(cp) });
  }
  return out;
}

type Dir = 'L' | 'R' | 'AN' | 'EN' | 'N';

const RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]|[\u{10800}-\u{10FFF}]|[\u{1E800}-\u{1EFFF}]/u;
const STRONG = /[\p{L}\p{M}]/u;

function dirOf(ch: string): Dir {
  const cp = ch.codePointAt(0)!;
  if ((cp >= 0x0660 && cp <= 0x0669) || cp === 0x066b || cp === 0x066c) return 'AN';
  if ((cp >= 0x30 && cp <= 0x39) || (cp >= 0x06f0 && cp <= 0x06f9)) return 'EN';
  if (RTL.test(ch)) return STRONG.test(ch) || cp >= 0xfb1d ? 'R' : 'N';
  return STRONG.test(ch) ? 'L' : 'N';
}

const MIRROR: Record<string, string> = { '(': ')', ')': '(', '[': ']', ']': '[', '{': '}', '}': '{', '<': '>', '>': '<', '«': '»', '»': '«' };

/**
 * The visual order of a line in a left-to-right paragraph: each item's place from the left. Items
 * are whole characters (a letter and its marks move together); brackets inside right-to-left
 * runs are mirrored in `mirror`.
 */
export function visualOrder<T>(items: readonly T[], textOf: (t: T) => string): { order: T[]; mirrored: Set<T> } {
  const n = items.length;
  const types: Dir[] = items.map((t) => dirOf(textOf(t)));
  if (!types.some((t) => t === 'R' || t === 'AN')) return { order: [...items], mirrored: new Set() };
  // Marks take the direction of what they sit on.
  for (let i = 0; i < n; i++) {
    const cp = textOf(items[i]!).codePointAt(0) ?? 0;
    if (i > 0 && isMark(cp)) types[i] = types[i - 1]!;
  }
  // Numbers after Arabic letters are Arabic numbers; after Latin ones (or first) they are Latin.
  let strong: Dir = 'L';
  for (let i = 0; i < n; i++) {
    const t = types[i]!;
    if (t === 'L' || t === 'R') strong = t;
    else if (t === 'EN') types[i] = strong === 'R' ? 'AN' : 'L';
  }
  // One separator between two digits of a number belongs to the number.
  for (let i = 1; i + 1 < n; i++) {
    if (types[i] === 'N' && types[i - 1] === 'AN' && types[i + 1] === 'AN' && /^[.,:/]$/.test(textOf(items[i]!))) types[i] = 'AN';
  }
  // Neutrals between two runs of the same direction take it; others the line's (left to right).
  const side = (t: Dir): 'L' | 'R' => (t === 'L' ? 'L' : 'R');
  for (let i = 0; i < n; ) {
    if (types[i] !== 'N') {
      i++;
      continue;
    }
    let j = i;
    while (j < n && types[j] === 'N') j++;
    const a = i > 0 ? side(types[i - 1]!) : 'L';
    const b = j < n ? side(types[j]!) : 'L';
    const d: Dir = a === b ? a : 'L';
    for (let k = i; k < j; k++) types[k] = d;
    i = j;
  }
  const levels = types.map((t) => (t === 'R' ? 1 : t === 'AN' ? 2 : 0));
  const order = items.map((t, i) => ({ t, level: levels[i]! }));
  for (let level = 2; level >= 1; level--) {
    for (let i = 0; i < n; ) {
      if (order[i]!.level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < n && order[j]!.level >= level) j++;
      const run = order.slice(i, j).reverse();
      order.splice(i, j - i, ...run);
      i = j;
    }
  }
  // A letter's marks follow it in the reversed run, as the font draws them over what came before.
  for (let i = 0; i + 1 < n; i++) {
    const start = i;
    while (i < n && order[i]!.level % 2 === 1 && isMark(textOf(order[i]!.t).codePointAt(0) ?? 0)) i++;
    if (i > start && i < n) {
      const marks = order.splice(start, i - start);
      order.splice(start + 1, 0, ...marks);
    }
    i = Math.max(i, start);
  }
  const mirrored = new Set<T>();
  for (const o of order) if (o.level % 2 === 1 && MIRROR[textOf(o.t)]) mirrored.add(o.t);
  return { order: order.map((o) => o.t), mirrored };
}

export const mirrorOf = (ch: string): string => MIRROR[ch] ?? ch;

/** Whether the text has right-to-left letters. */
export const hasRtl = (text: string): boolean => RTL.test(text);
