// Recogniser dictionaries: one character per line.

/** The entries of a dictionary text (LF or CR LF; a final line break ends the last entry). */
export function parseDictionary(text: string): string[] {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const lines = body.split(/\r?\n/);
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

// Blocks of the characters an English reading may give: basic Latin and Latin-1,
// Greek, and the punctuation, currency, letter-like, number, arrow, mathematical,
// technical and other symbol blocks.
const ENGLISH_BLOCKS: readonly (readonly [number, number])[] = [
  [0x0021, 0x007e],
  [0x00a0, 0x00ff],
  [0x0370, 0x03ff],
  [0x2000, 0x206f],
  [0x2070, 0x209f],
  [0x20a0, 0x20cf],
  [0x2100, 0x214f],
  [0x2150, 0x218f],
  [0x2190, 0x21ff],
  [0x2200, 0x22ff],
  [0x2300, 0x23ff],
  [0x2460, 0x24ff],
  [0x2500, 0x25ff],
  [0x2600, 0x26ff],
  [0x2700, 0x27bf],
];

/** Whether a dictionary entry is of a kind English text is written with. */
export function isEnglishKind(entry: string): boolean {
  const cps = [...entry];
  if (cps.length !== 1) return false;
  const cp = cps[0]!.codePointAt(0)!;
  if (/\s/u.test(cps[0]!)) return false;
  return ENGLISH_BLOCKS.some(([a, b]) => cp >= a && cp <= b);
}

/**
 * Classes an English reading may choose: the blank, the space classes after the
 * dictionary, white-space entries (they read as a space) and the entries of English kinds. A recogniser that knows more
 * scripts then never puts their characters into an English line.
 */
export function englishClassMask(dictionary: readonly string[], classes: number): Uint8Array {
  const mask = new Uint8Array(classes);
  mask[0] = 1;
  for (let c = 1; c < classes; c++) mask[c] = c > dictionary.length || isEnglishKind(dictionary[c - 1]!) || /^\s+$/u.test(dictionary[c - 1]!) ? 1 : 0;
  return mask;
}
