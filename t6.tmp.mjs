// shell/file-rules.ts
import { constants, promises as fsp } from "node:fs";
import path from "node:path";

// shell/kinds.ts
var KINDS = {
  pdf: "pdf",
  jpg: "picture",
  jpeg: "picture",
  png: "picture",
  gif: "picture",
  bmp: "picture",
  webp: "picture",
  tif: "tiff",
  tiff: "tiff",
  doc: "word",
  docx: "word",
  rtf: "word",
  xls: "excel",
  xlsx: "excel",
  ppt: "powerpoint",
  pptx: "powerpoint"
};
var SOURCE_EXTENSIONS = Object.keys(KINDS);
function fileNameOf(p) {
  const parts = p.split(/[\\/]/);
  return parts[parts.length - 1] ?? "";
}

// shell/file-rules.ts
var INPUT_LIMIT = 2 * 1024 ** 3;
var INPUT_LIMIT_TEXT = "2 GiB";
var code = (e) => e?.code;
function notRegularMessage(file) {
  return `${fileNameOf(file)} is not a regular file`;
}
function systemReason(e) {
  switch (code(e)) {
    case "ENOSPC":
      return "no space left on the disk";
    case "EDQUOT":
      return "the disk quota is used up";
    case "EFBIG":
      return "the file is larger than the system allows";
    case "ENOENT":
      return "its folder does not exist";
    case "ENOTDIR":
      return "a part of its path is not a folder";
    case "EACCES":
    case "EPERM":
      return "permission denied";
    case "EROFS":
      return "the disk is read-only";
    case "EIO":
      return "a disk error";
    case "ELOOP":
      return "too many levels of links";
    default:
      return e instanceof Error ? e.message : String(e);
  }
}
async function resolveTarget(file) {
  let p = path.resolve(file);
  for (let hops = 0; hops < 40; hops++) {
    let st;
    try {
      st = await fsp.lstat(p);
    } catch (e) {
      if (code(e) !== "ENOENT") throw e;
      st = null;
    }
    if (!st?.isSymbolicLink()) {
      const dir = await fsp.realpath(path.dirname(p)).catch(() => path.dirname(p));
      return path.join(dir, path.basename(p));
    }
    p = path.resolve(path.dirname(p), await fsp.readlink(p));
  }
  throw Object.assign(new Error(`${fileNameOf(file)}: too many levels of links`), { code: "ELOOP" });
}
async function checkTarget(target, shown = target) {
  let st;
  try {
    st = await fsp.stat(target);
  } catch (e) {
    if (code(e) === "ENOENT") return;
    throw e;
  }
  if (!st.isFile()) throw new Error(notRegularMessage(shown));
}
function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return code(e) !== "ESRCH";
  }
}
var escapeRe = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
async function removeStaleTemps(target, ownPid, alive = isRunning) {
  const dir = path.dirname(target);
  const pattern = new RegExp(`^${escapeRe(path.basename(target))}\\.(\\d{1,10})\\.tmp$`);
  let names;
  try {
    names = await fsp.readdir(dir);
  } catch {
    return [];
  }
  const removed = [];
  for (const name of names) {
    const m = pattern.exec(name);
    if (!m) continue;
    const pid = Number(m[1]);
    if (pid === ownPid || alive(pid)) continue;
    const p = path.join(dir, name);
    try {
      const st = await fsp.lstat(p);
      if (!st.isFile() && !st.isSymbolicLink()) continue;
      await fsp.rm(p, { force: true });
      removed.push(p);
    } catch {
    }
  }
  return removed;
}
var InputError = class extends Error {
};
async function readInput(file, limit = INPUT_LIMIT) {
  const nonBlock = process.platform === "win32" ? 0 : constants.O_NONBLOCK;
  let handle;
  try {
    handle = await fsp.open(file, constants.O_RDONLY | nonBlock);
  } catch (e) {
    if (code(e) === "ENOENT") throw new InputError(`${file} does not exist`);
    if (code(e) === "EISDIR" || code(e) === "ENXIO" || code(e) === "EOPNOTSUPP") throw new InputError(`${file} is not a regular file`);
    throw new InputError(`${file} could not be read (${code(e) ?? String(e)})`);
  }
  try {
    const st = await handle.stat();
    if (!st.isFile()) throw new InputError(`${file} is not a regular file`);
    if (st.size > limit) throw new InputError(`${file} is larger than ${limit === INPUT_LIMIT ? INPUT_LIMIT_TEXT : `${limit} bytes`}`);
    const bytes = new Uint8Array(st.size);
    let at = 0;
    while (at < bytes.length) {
      const { bytesRead } = await handle.read(bytes, at, bytes.length - at, at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    return at === bytes.length ? bytes : bytes.subarray(0, at);
  } catch (e) {
    if (e instanceof InputError) throw e;
    throw new InputError(`${file} could not be read (${code(e) ?? String(e)})`);
  } finally {
    await handle.close().catch(() => {
    });
  }
}

// engine/pdf/errors.ts
var PdfEditError = class extends Error {
  constructor(message) {
    super(message);
    this.name = "PdfEditError";
  }
};

// engine/pdf/lexer.ts
var WHITE = new Uint8Array(256);
for (const b of [0 /* NUL */, 9 /* TAB */, 10 /* LF */, 12 /* FF */, 13 /* CR */, 32 /* SP */]) WHITE[b] = 1;
var DELIM = new Uint8Array(256);
for (const ch of "()<>[]{}/%") DELIM[ch.charCodeAt(0)] = 1;
var isWhite = (b) => WHITE[b] === 1;
var isRegular = (b) => WHITE[b] === 0 && DELIM[b] === 0;
function hexValue(b) {
  if (b >= 48 && b <= 57) return b - 48;
  if (b >= 65 && b <= 70) return b - 65 + 10;
  if (b >= 97 && b <= 102) return b - 97 + 10;
  return -1;
}
function numberAt(d, start, end) {
  let p = start;
  const sign = d[p];
  if (sign === 43 || sign === 45) p++;
  let digits = 0;
  let v = 0;
  while (p < end && d[p] >= 48 && d[p] <= 57) {
    v = v * 10 + (d[p] - 48);
    p++;
    digits++;
  }
  if (p === end) {
    if (digits === 0) return null;
    if (digits > 15) return Number(latin1Text(d, start, end));
    return sign === 45 ? -v : v;
  }
  if (d[p] !== 46) return null;
  p++;
  let fraction = 0;
  while (p < end && d[p] >= 48 && d[p] <= 57) {
    p++;
    fraction++;
  }
  if (p !== end || digits + fraction === 0) return null;
  return Number(latin1Text(d, start, end));
}
function shortText(d, start, end) {
  if (end - start > 16) return latin1Text(d, start, end);
  let s = "";
  for (let i = start; i < end; i++) s += String.fromCharCode(d[i]);
  return s;
}
function latin1Text(data, start = 0, end = data.length) {
  let s = "";
  for (let i = start; i < end; i += 8192) {
    s += String.fromCharCode(...data.subarray(i, Math.min(end, i + 8192)));
  }
  return s;
}
var Lexer = class {
  constructor(data, start = 0) {
    this.data = data;
    this.pos = start;
  }
  data;
  pos;
  /** Moves past white space and comments. */
  skipWhite() {
    const d = this.data;
    let p = this.pos;
    while (p < d.length) {
      const b = d[p];
      if (WHITE[b]) p++;
      else if (b === 37 /* PERCENT */) {
        while (p < d.length && d[p] !== 13 /* CR */ && d[p] !== 10 /* LF */) p++;
      } else break;
    }
    this.pos = p;
  }
  /** The next token, or null at the end of the data. */
  next() {
    const d = this.data;
    for (; ; ) {
      this.skipWhite();
      const start = this.pos;
      if (start >= d.length) return null;
      const b = d[start];
      if (b === 40 /* LPAREN */) return this.literal(start);
      if (b === 60 /* LT */) {
        if (d[start + 1] === 60 /* LT */) {
          this.pos = start + 2;
          return { kind: "<<", value: "<<", start, end: this.pos };
        }
        return this.hex(start);
      }
      if (b === 62 /* GT */) {
        if (d[start + 1] === 62 /* GT */) {
          this.pos = start + 2;
          return { kind: ">>", value: ">>", start, end: this.pos };
        }
        this.pos = start + 1;
        continue;
      }
      if (b === 91 /* LBRACKET */ || b === 93 /* RBRACKET */ || b === 123 /* LBRACE */ || b === 125 /* RBRACE */) {
        this.pos = start + 1;
        const ch = String.fromCharCode(b);
        return { kind: ch, value: ch, start, end: this.pos };
      }
      if (b === 47 /* SLASH */) return this.name(start);
      let p = start;
      while (p < d.length && isRegular(d[p])) p++;
      if (p === start) {
        this.pos = start + 1;
        continue;
      }
      this.pos = p;
      const n = numberAt(d, start, p);
      if (n !== null) return { kind: "num", value: n, start, end: p };
      return { kind: "kw", value: shortText(d, start, p), start, end: p };
    }
  }
  literal(start) {
    const d = this.data;
    const out = [];
    let depth = 1;
    let p = start + 1;
    while (p < d.length) {
      const b = d[p++];
      if (b === 92 /* BACKSLASH */) {
        if (p >= d.length) break;
        const e = d[p++];
        switch (e) {
          case 110:
            out.push(10 /* LF */);
            break;
          // n
          case 114:
            out.push(13 /* CR */);
            break;
          // r
          case 116:
            out.push(9 /* TAB */);
            break;
          // t
          case 98:
            out.push(8);
            break;
          // b
          case 102:
            out.push(12 /* FF */);
            break;
          // f
          case 13 /* CR */:
            if (d[p] === 10 /* LF */) p++;
            break;
          case 10 /* LF */:
            break;
          default:
            if (e >= 48 && e <= 55) {
              let v = e - 48;
              for (let k = 0; k < 2 && p < d.length && d[p] >= 48 && d[p] <= 55; k++) v = v * 8 + (d[p++] - 48);
              out.push(v & 255);
            } else out.push(e);
        }
      } else if (b === 40 /* LPAREN */) {
        depth++;
        out.push(b);
      } else if (b === 41 /* RPAREN */) {
        if (--depth === 0) break;
        out.push(b);
      } else out.push(b);
    }
    this.pos = p;
    return { kind: "str", value: Uint8Array.from(out), start, end: p };
  }
  hex(start) {
    const d = this.data;
    const digits = [];
    let p = start + 1;
    while (p < d.length && d[p] !== 62 /* GT */) {
      const v = hexValue(d[p]);
      if (v >= 0) digits.push(v);
      p++;
    }
    if (p < d.length) p++;
    if (digits.length % 2) digits.push(0);
    const out = new Uint8Array(digits.length / 2);
    for (let i = 0; i < out.length; i++) out[i] = digits[2 * i] << 4 | digits[2 * i + 1];
    this.pos = p;
    return { kind: "str", value: out, start, end: p };
  }
  name(start) {
    const d = this.data;
    let p = start + 1;
    let s = "";
    while (p < d.length && isRegular(d[p])) {
      const b = d[p];
      if (b === 35 /* HASH */ && p + 2 < d.length && hexValue(d[p + 1]) >= 0 && hexValue(d[p + 2]) >= 0) {
        s += String.fromCharCode(hexValue(d[p + 1]) << 4 | hexValue(d[p + 2]));
        p += 3;
      } else {
        s += String.fromCharCode(b);
        p++;
      }
    }
    this.pos = p;
    return { kind: "name", value: s, start, end: p };
  }
};

// model/pdf-number.ts
var PDF_NUMBER_LIMIT = 1e9;
function pdfNumber(v, decimals = 3) {
  if (!Number.isFinite(v)) return "0";
  const d = Math.max(0, Math.min(6, Math.floor(decimals)));
  const c = Math.max(-PDF_NUMBER_LIMIT, Math.min(PDF_NUMBER_LIMIT, v));
  let s = c.toFixed(d);
  if (d > 0) s = s.replace(/0+$/, "").replace(/\.$/, "");
  return s === "-0" ? "0" : s;
}

// engine/pdf/objects.ts
var isIndex = (n) => Number.isInteger(n) && n >= 0;
var MAX_NESTING = 500;
function parseObject(lx, depth = 0) {
  const t = lx.next();
  return t ? objectFrom(lx, t, depth) : null;
}
function objectFrom(lx, t, depth) {
  if ((t.kind === "[" || t.kind === "<<") && depth >= MAX_NESTING) {
    throw new PdfEditError("an object of the PDF cannot be read");
  }
  switch (t.kind) {
    case "num": {
      const after = lx.pos;
      if (isIndex(t.value)) {
        const g = lx.next();
        if (g && g.kind === "num" && isIndex(g.value)) {
          const r2 = lx.next();
          if (r2 && r2.kind === "kw" && r2.value === "R") return { type: "ref", num: t.value, gen: g.value };
        }
      }
      lx.pos = after;
      return { type: "num", value: t.value };
    }
    case "name":
      return { type: "name", value: t.value };
    case "str":
      return { type: "str", value: t.value };
    case "kw":
      return { type: "kw", value: t.value };
    case "[": {
      const items = [];
      for (; ; ) {
        const n = lx.next();
        if (!n || n.kind === "]") break;
        const o = objectFrom(lx, n, depth + 1);
        if (o) items.push(o);
      }
      return { type: "arr", items };
    }
    case "<<": {
      const dict = { type: "dict", entries: /* @__PURE__ */ new Map(), spans: /* @__PURE__ */ new Map() };
      for (; ; ) {
        const k = lx.next();
        if (!k || k.kind === ">>") break;
        if (k.kind !== "name") continue;
        const v = parseObject(lx, depth + 1);
        if (!v) break;
        dict.entries.set(k.value, v);
        dict.spans.set(k.value, { start: k.start, end: lx.pos });
      }
      return dict;
    }
    default:
      return null;
  }
}
var isDict = (o) => o?.type === "dict";
function numberValue(o) {
  return o?.type === "num" ? o.value : null;
}
function formatNumber(n) {
  if (Number.isSafeInteger(n)) return String(n);
  return pdfNumber(n, 3);
}
var HEX = "0123456789abcdef";
function hexString(bytes) {
  let s = "<";
  for (const b of bytes) s += HEX[b >> 4] + HEX[b & 15];
  return s + ">";
}

// engine/pdf/filters.ts
import { Inflate } from "fflate";
var direct = (o) => o;
var MAX_INFLATED_BYTES = 256 * 1024 * 1024;
var RATIO_CHECK_FROM = 16 * 1024 * 1024;
var MAX_INFLATE_RATIO = 200;
var CANNOT_DECOMPRESS = "a stream of the PDF cannot be decompressed";
function inflateBounded(data, limits = {}) {
  const maxBytes = limits.maxBytes ?? MAX_INFLATED_BYTES;
  const ratioFrom = limits.ratioFrom ?? RATIO_CHECK_FROM;
  const maxRatio = limits.maxRatio ?? MAX_INFLATE_RATIO;
  if (data.length < 2) throw new PdfEditError(CANNOT_DECOMPRESS);
  const cmf = data[0];
  const flg = data[1];
  if ((cmf & 15) !== 8 || cmf >> 4 > 7 || (cmf << 8 | flg) % 31 !== 0 || flg & 32) {
    throw new PdfEditError(CANNOT_DECOMPRESS);
  }
  const chunks = [];
  let total = 0;
  let tooBig = false;
  const inflater = new Inflate((chunk) => {
    total += chunk.length;
    if (total > maxBytes || total > ratioFrom && total > maxRatio * data.length) {
      tooBig = true;
      throw new PdfEditError(CANNOT_DECOMPRESS);
    }
    chunks.push(chunk);
  });
  const piece = 4096;
  try {
    const body = data.subarray(2);
    if (body.length === 0) inflater.push(body, true);
    for (let i = 0; i < body.length; i += piece) inflater.push(body.subarray(i, i + piece), i + piece >= body.length);
  } catch (e) {
    if (tooBig || !(e instanceof PdfEditError)) throw new PdfEditError(CANNOT_DECOMPRESS);
    throw e;
  }
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
function filterNames(f, resolve) {
  const o = resolve(f);
  if (!o) return [];
  if (o.type === "name") return [o.value];
  if (o.type === "arr") {
    const names = [];
    for (const item of o.items) {
      const n = resolve(item);
      names.push(n?.type === "name" ? n.value : "?");
    }
    return names;
  }
  return null;
}
function decodeStream(dict, data, resolve = direct) {
  const names = filterNames(dict.entries.get("Filter"), resolve);
  if (names === null) throw new PdfEditError("a stream of the PDF is encoded in a way this app does not read (?)");
  if (names.length === 0) return data;
  if (names.length !== 1 || names[0] !== "FlateDecode" && names[0] !== "Fl") {
    throw new PdfEditError(`a stream of the PDF is encoded in a way this app does not read (${names.join(", ")})`);
  }
  const inflated = inflateBounded(data);
  let parms = resolve(dict.entries.get("DecodeParms") ?? dict.entries.get("DP"));
  if (parms?.type === "arr") parms = resolve(parms.items[0]);
  if (!isDict(parms)) return inflated;
  const get = (k, dflt) => numberValue(resolve(parms.entries.get(k))) ?? dflt;
  const predictor = get("Predictor", 1);
  if (predictor === 1) return inflated;
  if (predictor < 10) throw new PdfEditError("a stream of the PDF uses a predictor this app does not read");
  return undoPng(inflated, get("Columns", 1), get("Colors", 1), get("BitsPerComponent", 8));
}
function undoPng(data, columns, colors, bits) {
  const bpp = Math.max(1, Math.ceil(colors * bits / 8));
  const rowLen = Math.ceil(columns * colors * bits / 8);
  if (!(rowLen > 0) || !Number.isFinite(rowLen)) return new Uint8Array(0);
  const rows = Math.floor(data.length / (rowLen + 1));
  const out = new Uint8Array(rows * rowLen);
  for (let r2 = 0; r2 < rows; r2++) {
    const src = r2 * (rowLen + 1);
    const filter = data[src];
    const at = r2 * rowLen;
    const prev = at - rowLen;
    for (let i = 0; i < rowLen; i++) {
      const x = data[src + 1 + i];
      const a = i >= bpp ? out[at + i - bpp] : 0;
      const b = r2 > 0 ? out[prev + i] : 0;
      const c = r2 > 0 && i >= bpp ? out[prev + i - bpp] : 0;
      let v;
      switch (filter) {
        case 1:
          v = x + a;
          break;
        case 2:
          v = x + b;
          break;
        case 3:
          v = x + (a + b >> 1);
          break;
        case 4: {
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          v = x + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
          break;
        }
        default:
          v = x;
      }
      out[at + i] = v & 255;
    }
  }
  return out;
}

// engine/pdf/reader.ts
var TABLE_UNREADABLE = "the cross-reference table cannot be read";
var XREF_STREAM_UNREADABLE = "the cross-reference stream cannot be read";
var STARTXREF_WINDOW = 2048;
var ENDSTREAM_SEARCH = 64 * 1024 * 1024;
var ascii = (s) => Uint8Array.from(s, (c) => c.charCodeAt(0));
var STARTXREF = ascii("startxref");
var ENDSTREAM = ascii("endstream");
var isDigit = (b) => b !== void 0 && b >= 48 && b <= 57;
function matchAt(data, at, pat) {
  if (at < 0 || at + pat.length > data.length) return false;
  for (let i = 0; i < pat.length; i++) if (data[at + i] !== pat[i]) return false;
  return true;
}
function indexOf(data, pat, from = 0, to = data.length) {
  const last = Math.min(to, data.length) - pat.length;
  const p0 = pat[0];
  for (let i = Math.max(0, from); i <= last; i++) {
    if (data[i] === p0 && matchAt(data, i, pat)) return i;
  }
  return -1;
}
function findStartxref(bytes) {
  const from = Math.max(0, bytes.length - STARTXREF_WINDOW);
  for (let i = bytes.length - STARTXREF.length; i >= from; i--) {
    if (!matchAt(bytes, i, STARTXREF)) continue;
    let p = i + STARTXREF.length;
    const ws = p;
    while (p < bytes.length && isWhite(bytes[p])) p++;
    if (p === ws || !isDigit(bytes[p])) continue;
    let n = 0;
    while (isDigit(bytes[p])) n = n * 10 + (bytes[p++] - 48);
    return n;
  }
  return null;
}
var int = (o) => {
  const n = numberValue(o);
  return n !== null && Number.isInteger(n) && n >= 0 ? n : null;
};
var PdfObjectReader = class {
  /** Reads the cross-reference data; fails with a `PdfEditError`. */
  constructor(bytes) {
    this.bytes = bytes;
    const start = findStartxref(bytes);
    if (start === null) throw new PdfEditError("the PDF has no cross-reference table");
    this.xrefOffset = start;
    const seen = /* @__PURE__ */ new Set();
    let offset = start;
    let newest = null;
    while (offset !== null && !seen.has(offset)) {
      seen.add(offset);
      const section = this.readSection(offset, seen);
      newest ??= section;
      offset = int(section.trailer.entries.get("Prev"));
    }
    this.trailer = newest.trailer;
    this.xrefIsStream = newest.isStream;
    if (this.trailer.entries.has("Encrypt")) throw new PdfEditError("the PDF is encrypted");
    let highest = -1;
    for (const n of this.xref.keys()) highest = Math.max(highest, n);
    this.size = Math.max(int(this.trailer.entries.get("Size")) ?? 0, highest + 1);
  }
  bytes;
  /** Object number → where the object lives. */
  xref = /* @__PURE__ */ new Map();
  /** The newest trailer dictionary. */
  trailer;
  /** Offset of the newest cross-reference section. */
  xrefOffset;
  /** Whether the newest section is a cross-reference stream. */
  xrefIsStream;
  /** The first free object number. */
  size;
  cache = /* @__PURE__ */ new Map();
  objectStreams = /* @__PURE__ */ new Map();
  loading = /* @__PURE__ */ new Set();
  headerIndex = null;
  setEntry(n, e, replaceable) {
    if (!this.xref.has(n) || replaceable?.delete(n)) this.xref.set(n, e);
  }
  readSection(offset, seen) {
    const lx = new Lexer(this.bytes, offset);
    const t = lx.next();
    if (t?.kind === "kw" && t.value === "xref") {
      const freed = /* @__PURE__ */ new Set();
      const trailer = this.readTable(lx, freed);
      const stm = int(trailer.entries.get("XRefStm"));
      if (stm !== null && !seen.has(stm)) {
        seen.add(stm);
        this.readStreamSection(stm, freed);
      }
      return { trailer, isStream: false };
    }
    return { trailer: this.readStreamSection(offset), isStream: true };
  }
  readTable(lx, freed) {
    for (; ; ) {
      const t = lx.next();
      if (t?.kind === "kw" && t.value === "trailer") break;
      const c = lx.next();
      if (t?.kind !== "num" || c?.kind !== "num" || !Number.isInteger(t.value) || !Number.isInteger(c.value)) {
        throw new PdfEditError(TABLE_UNREADABLE);
      }
      for (let i = 0; i < c.value; i++) {
        const o = lx.next();
        const g = lx.next();
        const k = lx.next();
        if (o?.kind !== "num" || g?.kind !== "num" || k?.kind !== "kw") throw new PdfEditError(TABLE_UNREADABLE);
        const n = t.value + i;
        if (this.xref.has(n)) continue;
        if (k.value === "n") this.setEntry(n, { type: "offset", offset: o.value, gen: g.value });
        else {
          this.setEntry(n, { type: "free", gen: -1 });
          freed.add(n);
        }
      }
    }
    const trailer = parseObject(lx);
    if (!isDict(trailer)) throw new PdfEditError("the PDF trailer cannot be read");
    return trailer;
  }
  readStreamSection(offset, replaceable) {
    const lx = new Lexer(this.bytes, offset);
    const a = lx.next();
    const b = lx.next();
    const k = lx.next();
    if (a?.kind !== "num" || b?.kind !== "num" || k?.kind !== "kw" || k.value !== "obj") {
      throw new PdfEditError(TABLE_UNREADABLE);
    }
    lx.skipWhite();
    const at = lx.pos;
    if (!parseObject(lx)) throw new PdfEditError(XREF_STREAM_UNREADABLE);
    lx.pos = at;
    const read = this.readAt(lx);
    if (!isDict(read.object) || !read.stream) throw new PdfEditError(XREF_STREAM_UNREADABLE);
    const dict = read.object;
    const data = this.decode(dict, read.stream);
    const w = dict.entries.get("W");
    const widths = w?.type === "arr" ? w.items.map(int) : [];
    if (widths.length !== 3 || widths.some((x) => x === null || x > 8)) throw new PdfEditError(XREF_STREAM_UNREADABLE);
    const [w0, w1, w2] = widths;
    const rowLen = w0 + w1 + w2;
    const idx = dict.entries.get("Index");
    const ranges = idx?.type === "arr" ? idx.items.map(int) : [0, int(dict.entries.get("Size")) ?? 0];
    let p = 0;
    const field = (width) => {
      let v = 0;
      for (let i = 0; i < width; i++) v = v * 256 + data[p++];
      return v;
    };
    outer: for (let r2 = 0; r2 + 1 < ranges.length; r2 += 2) {
      const first = ranges[r2];
      const count = ranges[r2 + 1];
      if (first === null || first === void 0 || count === null || count === void 0) break;
      for (let i = 0; i < count; i++) {
        if (rowLen === 0 || p + rowLen > data.length) break outer;
        const type = w0 === 0 ? 1 : field(w0);
        const f1 = field(w1);
        const f2 = field(w2);
        const n = first + i;
        if (type === 1) this.setEntry(n, { type: "offset", offset: f1, gen: f2 }, replaceable);
        else if (type === 2) this.setEntry(n, { type: "compressed", stream: f1, index: f2, gen: 0 }, replaceable);
        else this.setEntry(n, { type: "free", gen: -1 }, replaceable);
      }
    }
    return dict;
  }
  /** Follows a reference to its object; anything else passes unchanged. */
  resolve = (o) => {
    for (let hops = 0; o?.type === "ref" && hops < 32; hops++) o = this.getObject(o.num)?.object;
    return o?.type === "ref" ? void 0 : o;
  };
  /** Decodes a stream's data by its dictionary. */
  decode(dict, data) {
    return decodeStream(dict, data, this.resolve);
  }
  /** Reads an object (or a stream) at the lexer's position, in the lexer's data. */
  readAt(lx) {
    const data = lx.data;
    lx.skipWhite();
    const start = lx.pos;
    const object = parseObject(lx);
    if (!object) throw new PdfEditError("an object of the PDF cannot be read");
    if (!isDict(object)) return { object, data, start, end: lx.pos };
    const after = lx.pos;
    const kw = lx.next();
    if (kw?.kind !== "kw" || kw.value !== "stream") {
      lx.pos = after;
      return { object, data, start, end: after };
    }
    let p = kw.end;
    if (data[p] === 13) p++;
    if (data[p] === 10) p++;
    const len = int(this.lengthOf(object));
    if (len !== null && p + len <= data.length) {
      let q2 = p + len;
      while (q2 < data.length && isWhite(data[q2])) q2++;
      if (matchAt(data, q2, ENDSTREAM)) {
        lx.pos = q2 + ENDSTREAM.length;
        return { object, data, start, end: lx.pos, stream: data.subarray(p, p + len) };
      }
    }
    const e = indexOf(data, ENDSTREAM, p, p + ENDSTREAM_SEARCH + ENDSTREAM.length);
    if (e < 0) throw new PdfEditError("a stream of the PDF has no end");
    let q = e;
    while (q > p && (data[q - 1] === 10 || data[q - 1] === 13)) q--;
    lx.pos = e + ENDSTREAM.length;
    return { object, data, start, end: lx.pos, stream: data.subarray(p, q) };
  }
  lengthOf(dict) {
    const l = dict.entries.get("Length");
    if (l?.type !== "ref") return l;
    return this.loading.has(l.num) ? void 0 : this.resolve(l);
  }
  /** Object n, or null when the file has no such object. */
  getObject(n) {
    if (this.cache.has(n)) return this.cache.get(n);
    if (this.loading.has(n)) return null;
    this.loading.add(n);
    try {
      const r2 = this.load(n);
      this.cache.set(n, r2);
      return r2;
    } finally {
      this.loading.delete(n);
    }
  }
  /** The generation under which object n is listed (0 when free or missing). */
  generationOf(n) {
    const e = this.xref.get(n);
    return e && e.type !== "free" ? e.gen : 0;
  }
  load(n) {
    const e = this.xref.get(n);
    if (!e || e.type === "free") return null;
    if (e.type === "offset") {
      const r2 = this.readIndirect(e.offset, n);
      if (r2) return r2;
      const found = this.findHeader(n);
      return found === void 0 ? null : this.readIndirect(found, n);
    }
    const os = this.objectStream(e.stream);
    if (!os) return null;
    const off = os.offsets.get(n);
    if (off === void 0) return null;
    const lx = new Lexer(os.data, os.first + off);
    return this.readAt(lx);
  }
  readIndirect(offset, n) {
    if (offset >= this.bytes.length) return null;
    const lx = new Lexer(this.bytes, offset);
    const a = lx.next();
    const g = lx.next();
    const k = lx.next();
    if (a?.kind !== "num" || a.value !== n || g?.kind !== "num" || k?.kind !== "kw" || k.value !== "obj") return null;
    return this.readAt(lx);
  }
  /** Offset of the last "n g obj" header of object n in the file (found in one pass over the file). */
  findHeader(n) {
    if (!this.headerIndex) {
      const index = /* @__PURE__ */ new Map();
      const d = this.bytes;
      for (let i = 0; i + 3 <= d.length; i++) {
        if (d[i] !== 111 || d[i + 1] !== 98 || d[i + 2] !== 106) continue;
        let j = i - 1;
        const gEnd = j;
        while (j >= 0 && isWhite(d[j])) j--;
        if (j === gEnd) continue;
        const genEnd = j;
        while (j >= 0 && isDigit(d[j])) j--;
        if (j === genEnd) continue;
        const wsEnd = j;
        while (j >= 0 && isWhite(d[j])) j--;
        if (j === wsEnd) continue;
        const numEnd = j;
        while (j >= 0 && isDigit(d[j])) j--;
        if (j === numEnd || numEnd - j > 10) continue;
        let num = 0;
        for (let k = j + 1; k <= numEnd; k++) num = num * 10 + (d[k] - 48);
        index.set(num, j + 1);
      }
      this.headerIndex = index;
    }
    return this.headerIndex.get(n);
  }
  objectStream(sn) {
    if (this.objectStreams.has(sn)) return this.objectStreams.get(sn);
    this.objectStreams.set(sn, null);
    const r2 = this.getObject(sn);
    if (!r2 || !isDict(r2.object) || !r2.stream) return null;
    let data;
    try {
      data = this.decode(r2.object, r2.stream);
    } catch (e) {
      this.objectStreams.delete(sn);
      throw e;
    }
    const count = int(this.resolve(r2.object.entries.get("N"))) ?? 0;
    const first = int(this.resolve(r2.object.entries.get("First"))) ?? 0;
    const lx = new Lexer(data, 0);
    const offsets = /* @__PURE__ */ new Map();
    for (let i = 0; i < count; i++) {
      const a = lx.next();
      const b = lx.next();
      if (a?.kind !== "num" || b?.kind !== "num") break;
      if (!offsets.has(a.value)) offsets.set(a.value, b.value);
    }
    const os = { data, offsets, first };
    this.objectStreams.set(sn, os);
    return os;
  }
  /** Object numbers of the pages in page order. */
  pageObjectNumbers() {
    const pages = [];
    const seen = /* @__PURE__ */ new Set();
    const walk = (o, depth) => {
      if (o?.type !== "ref" || seen.has(o.num) || depth > 64) return;
      seen.add(o.num);
      const node = this.getObject(o.num)?.object;
      if (!isDict(node)) return;
      const kids = this.resolve(node.entries.get("Kids"));
      const type = this.resolve(node.entries.get("Type"));
      if (kids?.type === "arr" && !(type?.type === "name" && type.value === "Page")) {
        for (const k of kids.items) walk(k, depth + 1);
      } else pages.push(o.num);
    };
    const root = this.resolve(this.trailer.entries.get("Root"));
    if (isDict(root)) walk(root.entries.get("Pages"), 0);
    return pages;
  }
};
function openReader(bytes) {
  return new PdfObjectReader(bytes);
}

// engine/build/labels.ts
function labelString(label) {
  let s = "<FEFF";
  for (let i = 0; i < label.length; i++) s += label.charCodeAt(i).toString(16).toUpperCase().padStart(4, "0");
  return s + ">";
}
var hasLabel = (l) => typeof l === "string" && l !== "";
function numberTree(labels) {
  const entries = [];
  labels.forEach((l, i) => {
    if (hasLabel(l)) entries.push(`${i} <</P ${labelString(l)}>>`);
    else if (i === 0 || hasLabel(labels[i - 1])) entries.push(`${i} <</S /D /St ${i + 1}>>`);
  });
  return `<</Nums [${entries.join(" ")}]>>`;
}

// model/sources.ts
var LABELS = {
  pdf: "PDF",
  jpg: "Picture",
  jpeg: "Picture",
  png: "Picture",
  gif: "Picture",
  bmp: "Picture",
  webp: "Picture",
  tif: "Picture",
  tiff: "Picture",
  doc: "Word",
  docx: "Word",
  rtf: "Word",
  xls: "Excel",
  xlsx: "Excel",
  ppt: "PowerPoint",
  pptx: "PowerPoint"
};
var SOURCE_EXTENSIONS2 = Object.keys(LABELS);
function baseName(name) {
  const file = name.split(/[\\/]/).pop() ?? name;
  const dot = file.lastIndexOf(".");
  return dot > 0 ? file.slice(0, dot) : file;
}

// engine/pdf/doc-parts.ts
var Refusal = class extends Error {
};
var DOC_80 = [
  8226,
  8224,
  8225,
  8230,
  8212,
  8211,
  402,
  8260,
  8249,
  8250,
  8722,
  8240,
  8222,
  8220,
  8221,
  8216,
  8217,
  8218,
  8482,
  64257,
  64258,
  321,
  338,
  352,
  376,
  381,
  305,
  322,
  339,
  353,
  382,
  65533,
  8364
];
var DOC_18 = [728, 711, 710, 729, 733, 731, 730, 732];
function textString(b) {
  let s = "";
  if (b.length >= 2 && (b[0] === 254 && b[1] === 255 || b[0] === 255 && b[1] === 254)) {
    const be = b[0] === 254;
    for (let i = 2; i + 1 < b.length; i += 2) s += String.fromCharCode(be ? b[i] << 8 | b[i + 1] : b[i + 1] << 8 | b[i]);
    return s;
  }
  if (b.length >= 3 && b[0] === 239 && b[1] === 187 && b[2] === 191) return new TextDecoder().decode(b.subarray(3));
  for (const c of b) {
    if (c >= 24 && c <= 31) s += String.fromCharCode(DOC_18[c - 24]);
    else if (c >= 128 && c <= 160) s += String.fromCharCode(DOC_80[c - 128]);
    else s += String.fromCharCode(c);
  }
  return s;
}
function utf16Hex(text) {
  let s = "<FEFF";
  for (let i = 0; i < text.length; i++) s += text.charCodeAt(i).toString(16).toUpperCase().padStart(4, "0");
  return s + ">";
}
var MAX_TREE_DEPTH = 32;
var MAX_TREE_ENTRIES = 2e5;
function treeEntries(root, leafKey, resolve) {
  const out = [];
  const seen = /* @__PURE__ */ new Set();
  const walk = (ref, depth) => {
    if (depth > MAX_TREE_DEPTH) throw new Refusal("a name or number tree is too deep");
    if (ref?.type === "ref") {
      if (seen.has(ref.num)) throw new Refusal("a name or number tree loops");
      seen.add(ref.num);
    }
    const node = resolve(ref);
    if (!isDict(node)) throw new Refusal("a name or number tree cannot be read");
    const leaf = resolve(node.entries.get(leafKey));
    if (leaf) {
      if (leaf.type !== "arr" || leaf.items.length % 2) throw new Refusal("a name or number tree cannot be read");
      for (let i = 0; i < leaf.items.length; i += 2) {
        out.push([resolve(leaf.items[i]) ?? leaf.items[i], leaf.items[i + 1]]);
        if (out.length > MAX_TREE_ENTRIES) throw new Refusal("a name or number tree is too large");
      }
    }
    const kids = resolve(node.entries.get("Kids"));
    if (kids) {
      if (kids.type !== "arr") throw new Refusal("a name or number tree cannot be read");
      for (const k of kids.items) walk(k, depth + 1);
    }
  };
  if (root) walk(root, 0);
  return out;
}
var ROMAN = [[1e3, "m"], [900, "cm"], [500, "d"], [400, "cd"], [100, "c"], [90, "xc"], [50, "l"], [40, "xl"], [10, "x"], [9, "ix"], [5, "v"], [4, "iv"], [1, "i"]];
function roman(n) {
  let v = n % 1e6;
  let s = "";
  for (const [value, text] of ROMAN) {
    while (v >= value) {
      v -= value;
      s += text;
    }
  }
  return s;
}
function letters(n) {
  if (n === 0) return "";
  const k = n - 1;
  const count = (Math.floor(k / 26) + 1) % 1e3;
  return String.fromCharCode(97 + k % 26).repeat(count);
}
var MAX_LABEL = 200;
function pageLabels(catalog, count, resolve) {
  const tree = catalog.entries.get("PageLabels");
  const ranges = [];
  if (tree) {
    for (const [k, v] of treeEntries(tree, "Nums", resolve)) {
      const start = numberValue(k);
      if (start === null || !Number.isInteger(start) || start < 0) throw new Refusal("the page labels cannot be read");
      const d = resolve(v);
      if (!isDict(d)) throw new Refusal("the page labels cannot be read");
      const p = resolve(d.entries.get("P"));
      let prefix = "";
      if (p) {
        if (p.type !== "str") throw new Refusal("the page labels cannot be read");
        const plain = p.value.every((c) => c >= 32 && c < 127);
        const marked = p.value.length >= 2 && p.value[0] === 254 && p.value[1] === 255;
        if (!plain && !marked) throw new Refusal("the page labels use an encoding left to the engine");
        prefix = textString(p.value);
      }
      const s = resolve(d.entries.get("S"));
      const style = s === void 0 ? "" : s.type === "name" ? s.value : "?";
      if (!["", "D", "R", "r", "A", "a"].includes(style)) throw new Refusal("the page labels cannot be read");
      const st = resolve(d.entries.get("St"));
      const first = st === void 0 ? 1 : numberValue(st);
      if (first === null || !Number.isInteger(first) || first < 1 || first > 1e6) throw new Refusal("the page labels cannot be read");
      ranges.push({ start, prefix, style, first });
    }
  }
  ranges.sort((a, b) => a.start - b.start);
  const out = [];
  let r2 = -1;
  for (let i = 0; i < count; i++) {
    while (r2 + 1 < ranges.length && ranges[r2 + 1].start <= i) r2++;
    let label;
    if (r2 < 0) label = String(i + 1);
    else {
      const g = ranges[r2];
      const n = i - g.start + g.first;
      const num = g.style === "D" ? String(n) : g.style === "R" ? roman(n).toUpperCase() : g.style === "r" ? roman(n) : g.style === "A" ? letters(n).toUpperCase() : g.style === "a" ? letters(n) : "";
      label = g.prefix + num;
    }
    label = label.trim().slice(0, MAX_LABEL);
    out.push(label && label !== String(i + 1) ? label : null);
  }
  return out;
}
var MAX_OUTLINE_ITEMS = 5e3;
var MAX_OUTLINE_DEPTH = 30;
var MAX_TITLE = 500;
function readOutlineTree(catalog, resolve, target) {
  const outlines = resolve(catalog.entries.get("Outlines"));
  if (!isDict(outlines)) return [];
  const seen = /* @__PURE__ */ new Set();
  let budget = MAX_OUTLINE_ITEMS;
  const level = (parent, depth) => {
    const items = [];
    let ref = parent.entries.get("First");
    while (ref?.type === "ref") {
      if (budget <= 0 || seen.has(ref.num)) break;
      seen.add(ref.num);
      const item = resolve(ref);
      if (!isDict(item)) break;
      budget--;
      const t = resolve(item.entries.get("Title"));
      const title = t?.type === "str" ? textString(t.value).slice(0, MAX_TITLE) : "";
      let dest = item.entries.get("Dest");
      if (!dest) {
        const a = resolve(item.entries.get("A"));
        const s = isDict(a) ? resolve(a.entries.get("S")) : void 0;
        if (isDict(a) && s?.type === "name" && s.value === "GoTo") dest = a.entries.get("D");
        else if (isDict(a) && s?.type === "name" && s.value === "GoToR") throw new Refusal("the outline points into another file");
      }
      const node = { title, page: dest ? target(dest) : null, children: [] };
      if (depth < MAX_OUTLINE_DEPTH) node.children = level(item, depth + 1);
      items.push(node);
      ref = item.entries.get("Next");
    }
    return items;
  };
  return level(outlines, 0);
}
var keyText = (o) => {
  if (o.type !== "str" && o.type !== "name") return null;
  if (o.type === "name") return o.value;
  let s = "";
  for (const c of o.value) s += String.fromCharCode(c);
  return s;
};

// engine/pdf/combine.ts
var MAX_OBJECTS = 4e6;
var MAX_PAGES = 1e5;
var MAX_PAGE_DEPTH = 64;
var MAX_HOPS = 32;
var INHERITED = ["Resources", "MediaBox", "CropBox", "Rotate"];
var REBUILT = /* @__PURE__ */ new Set(["Type", "Pages", "Outlines", "PageLabels", "Names", "Dests"]);
var OWN_INFO = /^KSTN_/;
var OWN_ANNOT = ["KSTN_Data", "KSTN_Leader"];
var BINARY_MARK = Uint8Array.of(226, 227, 207, 211);
var isIndex2 = (n) => Number.isInteger(n) && n >= 0;
var int2 = (o) => o?.type === "num" && isIndex2(o.value) ? o.value : null;
function headerVersion(bytes) {
  const head = String.fromCharCode(...bytes.subarray(0, Math.min(1024, bytes.length)));
  const m = /%PDF-(\d)\.(\d)/.exec(head);
  if (!m) throw new Refusal("the file does not start as a PDF");
  return Number(m[1]) * 10 + Number(m[2]);
}
var Source = class {
  constructor(index, name, bytes) {
    this.index = index;
    this.name = name;
    this.version = headerVersion(bytes);
    this.reader = openReader(bytes);
    const trailer = this.reader.trailer;
    const root = trailer.entries.get("Root");
    if (root?.type !== "ref") throw new Refusal("the file has no catalog");
    const cat = this.get(root.num);
    if (!cat || !isDict(cat.object) || cat.stream) throw new Refusal("the file has no catalog");
    this.catalogNum = root.num;
    this.catalog = cat;
    const info = this.resolve(trailer.entries.get("Info"));
    if (isDict(info)) {
      for (const k of info.entries.keys()) if (OWN_INFO.test(k)) throw new Refusal("the file carries its own markup data");
    }
    this.walkPages();
  }
  index;
  name;
  reader;
  version;
  catalogNum;
  catalog;
  pages = [];
  treeNodes = /* @__PURE__ */ new Set();
  /** Old object number → new one. */
  map = /* @__PURE__ */ new Map();
  pageIndex = /* @__PURE__ */ new Map();
  checked = /* @__PURE__ */ new Set();
  /** Object n, checked against its cross-reference entry; null when the file has none. */
  get(n) {
    const r2 = this.reader;
    const e = r2.xref.get(n);
    if (!e || e.type === "free") return null;
    if (!this.checked.has(n)) {
      if (e.type === "offset") {
        const lx = new Lexer(r2.bytes, e.offset);
        const a = lx.next();
        const g = lx.next();
        const k = lx.next();
        if (a?.kind !== "num" || a.value !== n || g?.kind !== "num" || k?.kind !== "kw" || k.value !== "obj") {
          throw new Refusal("the cross-reference data is damaged");
        }
      }
      const got = r2.getObject(n);
      if (!got) throw new Refusal("the cross-reference data is damaged");
      if (got.stream && isDict(got.object)) {
        const len = r2.resolve(got.object.entries.get("Length"));
        if (len?.type !== "num" || len.value !== got.stream.length) throw new Refusal("a stream length is wrong");
      }
      this.checked.add(n);
    }
    return r2.getObject(n);
  }
  resolve = (o) => {
    for (let hops = 0; o?.type === "ref"; hops++) {
      if (hops >= MAX_HOPS) return void 0;
      o = this.get(o.num)?.object;
    }
    return o;
  };
  walkPages() {
    const pagesRef = this.catalog.object.entries.get("Pages");
    if (pagesRef?.type !== "ref") throw new Refusal("the page tree cannot be read");
    const seen = /* @__PURE__ */ new Set();
    const walk = (ref, inherited, depth) => {
      if (ref.type !== "ref" || depth > MAX_PAGE_DEPTH) throw new Refusal("the page tree cannot be read");
      if (seen.has(ref.num)) throw new Refusal("the page tree loops");
      seen.add(ref.num);
      const read = this.get(ref.num);
      if (!read || !isDict(read.object) || read.stream) throw new Refusal("the page tree cannot be read");
      const node = read.object;
      const here = new Map(inherited);
      for (const k of INHERITED) {
        const span = node.spans.get(k);
        if (span) here.set(k, { data: read.data, start: span.start, end: span.end });
      }
      const type = this.resolve(node.entries.get("Type"));
      const typeName = type?.type === "name" ? type.value : null;
      const kids = node.entries.get("Kids");
      if (kids !== void 0) {
        const list = this.resolve(kids);
        if (typeName !== "Pages" || list?.type !== "arr") throw new Refusal("the page tree cannot be read");
        this.treeNodes.add(ref.num);
        for (const k of list.items) walk(k, here, depth + 1);
        return;
      }
      if (typeName !== "Page") throw new Refusal("the page tree cannot be read");
      if (this.pages.length >= MAX_PAGES) throw new Refusal("the file has too many pages");
      for (const k of INHERITED) if (node.spans.has(k)) here.delete(k);
      if (!node.spans.has("MediaBox") && !here.has("MediaBox")) throw new Refusal("a page has no size");
      this.checkAnnots(node);
      this.pageIndex.set(ref.num, this.pages.length);
      this.pages.push({ num: ref.num, read, inherited: here });
    };
    walk(pagesRef, /* @__PURE__ */ new Map(), 0);
    const root = this.get(pagesRef.num).object;
    if (int2(this.resolve(root.entries.get("Count"))) !== this.pages.length) throw new Refusal("the page count is not the page tree's");
    if (!this.pages.length) throw new Refusal("the file has no pages");
  }
  /** Our own markups are read back and written again by the engine, never copied blindly. */
  checkAnnots(page) {
    const annots = this.resolve(page.entries.get("Annots"));
    if (annots === void 0) return;
    if (annots.type !== "arr") throw new Refusal("the annotations cannot be read");
    for (const a of annots.items) {
      const d = this.resolve(a);
      if (isDict(d) && OWN_ANNOT.some((k) => d.entries.has(k))) throw new Refusal("the file carries its own markups");
    }
  }
  /** The page index a destination points at, as the engine reads it; null for none. */
  destPage(dest, named) {
    let d = this.resolve(dest);
    if (d && (d.type === "str" || d.type === "name")) d = this.resolve(named.get(keyText(d)));
    if (isDict(d)) d = this.resolve(d.entries.get("D"));
    if (d?.type !== "arr" || !d.items.length) return null;
    const first = d.items[0];
    if (first.type === "ref") return this.pageIndex.get(first.num) ?? null;
    if (first.type === "num" && isIndex2(first.value)) return first.value;
    return null;
  }
  /** Named destinations: the `Names` tree's first, then the old `Dests` dictionary's. */
  namedDests() {
    const cat = this.catalog.object;
    const names = this.resolve(cat.entries.get("Names"));
    const tree = isDict(names) && names.entries.has("Dests") ? treeEntries(names.entries.get("Dests"), "Names", this.resolve) : [];
    const dests = this.resolve(cat.entries.get("Dests"));
    const dict = isDict(dests) ? [...dests.entries] : [];
    return { tree, dict };
  }
};
var Out = class {
  buf;
  length = 0;
  constructor(sizeHint) {
    this.buf = new Uint8Array(Math.max(4096, sizeHint));
  }
  room(n) {
    if (this.length + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.length + n));
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }
  /** Texts are ASCII: names are escaped, strings written in hexadecimal. */
  text(s) {
    this.room(s.length);
    const b = this.buf;
    let at = this.length;
    for (let i = 0; i < s.length; i++) b[at++] = s.charCodeAt(i);
    this.length = at;
  }
  bytes(b, start = 0, end = b.length) {
    if (end <= start) return;
    this.room(end - start);
    this.buf.set(start === 0 && end === b.length ? b : b.subarray(start, end), this.length);
    this.length += end - start;
  }
  finish() {
    return this.buf.subarray(0, this.length);
  }
};
var Combiner = class {
  constructor(first, sizeHint) {
    this.first = first;
    this.out = new Out(sizeHint);
    this.catalogNum = this.alloc();
    this.pagesNum = this.alloc();
  }
  first;
  out;
  /** New object number → offset. */
  offsets = [0];
  queue = [];
  catalogNum;
  pagesNum;
  alloc() {
    if (this.offsets.length >= MAX_OBJECTS) throw new Refusal("the files have too many objects");
    this.offsets.push(-1);
    return this.offsets.length - 1;
  }
  /** The new reference for object n of `src`; "null" for an object the file does not have. */
  ref(src, n) {
    let m = src.map.get(n);
    if (m === void 0) {
      if (src.treeNodes.has(n)) return `${this.pagesNum} 0 R`;
      if (n === src.catalogNum) {
        if (src !== this.first) throw new Refusal("an object points at the catalog");
        return `${this.catalogNum} 0 R`;
      }
      if (!src.get(n)) return "null";
      m = this.alloc();
      src.map.set(n, m);
      this.queue.push([src, n]);
    }
    return `${m} 0 R`;
  }
  /** Source text copied with every reference renumbered. */
  copy(src, data, start, end) {
    const refs = scanRefs(data, start, end);
    if (!refs) {
      this.copyLexed(src, data, start, end);
      return;
    }
    let copied = start;
    for (let i = 0; i < refs.length; i += 3) {
      this.out.bytes(data, copied, refs[i]);
      this.out.text(this.ref(src, refs[i + 1]));
      copied = refs[i + 2];
    }
    this.out.bytes(data, copied, end);
  }
  /** The same through the lexer's tokens, for text the quick scan leaves in doubt. */
  copyLexed(src, data, start, end) {
    const lx = new Lexer(data, start);
    let copied = start;
    let a = null;
    let b = null;
    for (; ; ) {
      const t = lx.next();
      if (!t || t.start >= end) break;
      if (t.kind === "kw" && t.value === "R" && a?.kind === "num" && b?.kind === "num" && isIndex2(a.value) && isIndex2(b.value)) {
        this.out.bytes(data, copied, a.start);
        this.out.text(this.ref(src, a.value));
        copied = t.end;
        a = b = null;
        continue;
      }
      a = b;
      b = t;
    }
    this.out.bytes(data, copied, end);
  }
  /** A parsed object written with its references renumbered. */
  write(src, o) {
    switch (o.type) {
      case "num":
        return formatNumber(o.value);
      case "str":
        return hexString(o.value);
      case "ref":
        return this.ref(src, o.num);
      case "arr":
        return "[" + o.items.map((i) => this.write(src, i)).join(" ") + "]";
      case "dict": {
        let s = "<<";
        for (const [k, v] of o.entries) s += ` ${nameText(k)} ${this.write(src, v)}`;
        return s + " >>";
      }
      case "name":
        return nameText(o.value);
      case "kw":
        if (!/^[!-~]+$/.test(o.value)) throw new Refusal("an object cannot be read");
        return o.value;
    }
  }
  begin(num) {
    this.offsets[num] = this.out.length;
    this.out.text(`${num} 0 obj
`);
  }
  end() {
    this.out.text("\nendobj\n");
  }
  /** An object of a file under its new number, streams with their data as they are. */
  copyObject(src, old, num) {
    const r2 = src.get(old);
    this.begin(num);
    if (r2.stream && isDict(r2.object)) {
      this.dict(src, r2, r2.object, /* @__PURE__ */ new Set(["Length"]), ` /Length ${r2.stream.length}`);
      this.out.text("\nstream\n");
      this.out.bytes(r2.stream);
      this.out.text("\nendstream");
    } else {
      this.copy(src, r2.data, r2.start, r2.end);
    }
    this.end();
  }
  /** A dictionary key by key from its source text, leaving out `skip`, with `extra` added. */
  dict(src, r2, d, skip, extra) {
    this.out.text("<<");
    for (const [k, span] of d.spans) {
      if (skip.has(k)) continue;
      this.out.text(" ");
      this.copy(src, r2.data, span.start, span.end);
    }
    this.out.text(extra + " >>");
  }
  page(src, p, num) {
    this.begin(num);
    this.out.text("<<");
    for (const [k, span] of p.read.object.spans) {
      if (k === "Parent") continue;
      this.out.text(" ");
      this.copy(src, p.read.data, span.start, span.end);
    }
    for (const span of p.inherited.values()) {
      this.out.text(" ");
      this.copy(src, span.data, span.start, span.end);
    }
    this.out.text(` /Parent ${this.pagesNum} 0 R >>`);
    this.end();
  }
  drain() {
    for (let i = 0; i < this.queue.length; i++) {
      const [src, old] = this.queue[i];
      this.copyObject(src, old, src.map.get(old));
    }
    this.queue.length = 0;
  }
};
var isDigit2 = (c) => c >= 48 && c <= 57;
var DELIMS = /* @__PURE__ */ new Set([40, 41, 60, 62, 91, 93, 123, 125, 47, 37]);
var isDelim = (c) => DELIMS.has(c);
var isNumberPart = (c) => c === 43 || c === 45 || c === 46;
function scanRefs(d, start, end) {
  const refs = [];
  let i = start;
  while (i < end) {
    const c = d[i];
    if (c === 40) {
      let depth = 1;
      i++;
      while (i < end && depth > 0) {
        const x = d[i];
        if (x === 92) i++;
        else if (x === 40) depth++;
        else if (x === 41) depth--;
        i++;
      }
      if (depth > 0) return null;
      continue;
    }
    if (c === 60) {
      if (d[i + 1] === 60) {
        i += 2;
        continue;
      }
      while (i < end && d[i] !== 62) i++;
      if (i >= end) return null;
      i++;
      continue;
    }
    if (c === 37) return null;
    if (c !== 82 || i === start || !isWhite(d[i - 1]) || i + 1 < end && !isWhite(d[i + 1]) && !isDelim(d[i + 1])) {
      i++;
      continue;
    }
    let j = i - 1;
    while (j >= start && isWhite(d[j])) j--;
    const genEnd = j;
    while (j >= start && isDigit2(d[j])) j--;
    if (j === genEnd) {
      if (j >= start && isNumberPart(d[j])) return null;
      i++;
      continue;
    }
    if (genEnd - j > 15 || j >= start && isNumberPart(d[j])) return null;
    if (j < start || !isWhite(d[j])) {
      i++;
      continue;
    }
    while (j >= start && isWhite(d[j])) j--;
    const numEnd = j;
    while (j >= start && isDigit2(d[j])) j--;
    if (j === numEnd) {
      if (j >= start && isNumberPart(d[j])) return null;
      i++;
      continue;
    }
    if (numEnd - j > 15 || j >= start && isNumberPart(d[j])) return null;
    if (j >= start && (!isWhite(d[j]) && !isDelim(d[j]) || d[j] === 47)) {
      i++;
      continue;
    }
    let num = 0;
    for (let k = j + 1; k <= numEnd; k++) num = num * 10 + (d[k] - 48);
    refs.push(j + 1, num, i + 1);
    i++;
  }
  return refs;
}
var NAME_PLAIN = /^[!-~]*$/;
function nameText(n) {
  if (NAME_PLAIN.test(n) && !/[#()<>[\]{}/%]/.test(n)) return "/" + n;
  let s = "/";
  for (let i = 0; i < n.length; i++) {
    const c = n.charCodeAt(i) & 255;
    s += c < 33 || c > 126 || "#()<>[]{}/%".includes(n[i]) ? "#" + c.toString(16).padStart(2, "0") : n[i];
  }
  return s;
}
function randomHex() {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return hexString(b);
}
function combineObjects(files2, bookmarks) {
  if (!files2.length) return { ok: false, reason: "no files" };
  const sources = [];
  for (const [i, f] of files2.entries()) {
    try {
      sources.push(new Source(i, f.name, f.bytes));
    } catch (e) {
      return { ok: false, reason: `${f.name}: ${reasonOf(e)}` };
    }
  }
  try {
    return build(sources, bookmarks && files2.length > 1);
  } catch (e) {
    return { ok: false, reason: reasonOf(e) };
  }
}
var reasonOf = (e) => e instanceof Refusal || e instanceof PdfEditError ? e.message : `unexpected: ${e instanceof Error ? e.message : String(e)}`;
function build(sources, fileBookmarks) {
  const first = sources[0];
  const c = new Combiner(first, sources.reduce((n, s) => n + s.reader.bytes.length, 0) + 65536);
  const out = c.out;
  const version = Math.max(...sources.map((s) => s.version));
  out.text(`%PDF-${Math.floor(version / 10)}.${version % 10}
%`);
  out.bytes(BINARY_MARK);
  out.text("\n");
  const pageNums = [];
  const firsts = [];
  for (const s of sources) {
    firsts.push(pageNums.length);
    for (const p of s.pages) {
      const n = c.alloc();
      s.map.set(p.num, n);
      pageNums.push(n);
    }
  }
  if (pageNums.length > MAX_PAGES) throw new Refusal("the files have too many pages");
  c.begin(c.pagesNum);
  out.text(`<< /Type /Pages /Count ${pageNums.length} /Kids [${pageNums.map((n) => `${n} 0 R`).join(" ")}] >>`);
  c.end();
  for (const s of sources) for (const p of s.pages) c.page(s, p, s.map.get(p.num));
  const tree = /* @__PURE__ */ new Map();
  const dict = /* @__PURE__ */ new Map();
  const firstNamed = /* @__PURE__ */ new Map();
  for (const s of sources) {
    const named = s.namedDests();
    for (const [k, v] of named.tree) {
      const key = keyText(k);
      if (key === null) throw new Refusal("a named destination cannot be read");
      if (s === first && !firstNamed.has(key)) firstNamed.set(key, v);
      if (tree.has(key) && s !== first) throw new Refusal("two files name a destination alike");
      if (!tree.has(key)) tree.set(key, `${hexString(Uint8Array.from(key, (ch) => ch.charCodeAt(0)))} ${c.write(s, v)}`);
    }
    for (const [k, v] of named.dict) {
      if (s === first && !firstNamed.has(k)) firstNamed.set(k, v);
      if (dict.has(k)) throw new Refusal("two files name a destination alike");
      dict.set(k, c.write(s, v));
    }
  }
  const labels = sources.flatMap((s) => pageLabels(s.catalog.object, s.pages.length, s.resolve));
  let outlineNum = null;
  if (fileBookmarks) {
    const own = readOutlineTree(first.catalog.object, first.resolve, (d) => first.destPage(d, firstNamed));
    const items = sources.map((s, i) => ({ title: baseName(s.name), page: firsts[i], children: i === 0 ? own : [] }));
    outlineNum = writeOutline(c, items, pageNums);
  }
  const cat = first.catalog;
  c.begin(c.catalogNum);
  out.text("<< /Type /Catalog");
  out.text(` /Pages ${c.pagesNum} 0 R`);
  for (const [k, span] of cat.object.spans) {
    if (REBUILT.has(k) && !(k === "Outlines" && !fileBookmarks)) continue;
    out.text(" ");
    c.copy(first, cat.data, span.start, span.end);
  }
  if (outlineNum !== null) out.text(` /Outlines ${outlineNum} 0 R`);
  if (labels.some((l) => l !== null)) out.text(` /PageLabels ${numberTree(labels)}`);
  const names = first.resolve(cat.object.entries.get("Names"));
  const nameParts = [];
  if (isDict(names)) {
    for (const [k, v] of names.entries) if (k !== "Dests") nameParts.push(`${nameText(k)} ${c.write(first, v)}`);
  }
  if (tree.size) {
    const keys = [...tree.keys()].sort((a, b) => a < b ? -1 : a > b ? 1 : 0);
    nameParts.push(`/Dests << /Names [${keys.map((k) => tree.get(k)).join(" ")}] >>`);
  }
  if (nameParts.length) out.text(` /Names << ${nameParts.join(" ")} >>`);
  if (dict.size) out.text(` /Dests << ${[...dict].map(([k, v]) => `${nameText(k)} ${v}`).join(" ")} >>`);
  out.text(" >>");
  c.end();
  const infoEntry = first.reader.trailer.entries.get("Info");
  let info = "";
  if (infoEntry?.type === "ref") info = c.ref(first, infoEntry.num);
  else if (isDict(infoEntry)) {
    const n = c.alloc();
    c.begin(n);
    out.text(c.write(first, infoEntry));
    c.end();
    info = `${n} 0 R`;
  }
  c.drain();
  const size = c.offsets.length;
  const xrefAt = out.length;
  let table = `xref
0 ${size}
0000000000 65535 f\r
`;
  for (let n = 1; n < size; n++) {
    const off = c.offsets[n];
    if (off < 0) throw new Refusal("an object was not written");
    table += `${String(off).padStart(10, "0")} 00000 n\r
`;
  }
  out.text(table);
  const id = first.reader.trailer.entries.get("ID");
  const firstId = id?.type === "arr" && id.items[0]?.type === "str" ? hexString(id.items[0].value) : randomHex();
  out.text(`trailer
<< /Size ${size} /Root ${c.catalogNum} 0 R${info && info !== "null" ? ` /Info ${info}` : ""} /ID [${firstId} ${randomHex()}] >>
startxref
${xrefAt}
%%EOF
`);
  return { ok: true, bytes: out.finish(), pages: pageNums.length };
}
function writeOutline(c, items, pageNums) {
  const root = c.alloc();
  const bodies = [];
  const level = (parent, list) => {
    const nums = list.map(() => c.alloc());
    list.forEach((item, i) => {
      const kids = level(nums[i], item.children);
      let s = `<< /Title ${utf16Hex(item.title)} /Parent ${parent} 0 R`;
      if (i > 0) s += ` /Prev ${nums[i - 1]} 0 R`;
      if (i + 1 < nums.length) s += ` /Next ${nums[i + 1]} 0 R`;
      if (kids) s += ` /First ${kids[0]} 0 R /Last ${kids[1]} 0 R`;
      const page = item.page;
      if (page !== null && page >= 0 && page < pageNums.length) s += ` /Dest [${pageNums[page]} 0 R /XYZ null null null]`;
      bodies.push([nums[i], s + " >>"]);
    });
    return nums.length ? [nums[0], nums[nums.length - 1]] : null;
  };
  const top = level(root, items);
  bodies.push([root, `<< /Type /Outlines${top ? ` /First ${top[0]} 0 R /Last ${top[1]} 0 R` : ""} >>`]);
  for (const [n, body] of bodies) {
    c.begin(n);
    c.out.text(body);
    c.end();
  }
  return root;
}

// shell/files.ts
import { promises as fsp2, existsSync, readFileSync, statSync, writeFileSync, mkdirSync, renameSync, rmSync } from "node:fs";

// shell/tiff-worker.ts
var BOOTSTRAP = new URL("./tiff-boot.mjs", import.meta.url);

// shell/convert.ts
var WORD = { process: "WINWORD", automation: "Word.Application", name: "Microsoft Word" };
var EXCEL = { process: "EXCEL", automation: "Excel.Application", name: "Microsoft Excel" };
var POWERPOINT = { process: "POWERPNT", automation: "PowerPoint.Application", name: "Microsoft PowerPoint" };
var BODIES = {
  [WORD.process]: `  $app.Visible = $false
  $app.DisplayAlerts = 0
  $doc = $app.Documents.Open($env:ORRIVANE_IN, $false, $true, $false)
  try { $doc.ExportAsFixedFormat($env:ORRIVANE_OUT, 17) } finally { $doc.Close(0) }`,
  [EXCEL.process]: `  $app.DisplayAlerts = $false
  $book = $app.Workbooks.Open($env:ORRIVANE_IN, 0, $true)
  try { $book.ExportAsFixedFormat(0, $env:ORRIVANE_OUT) } finally { $book.Close($false) }`,
  [POWERPOINT.process]: `  $deck = $app.Presentations.Open($env:ORRIVANE_IN, -1, 0, 0)
  try { $deck.SaveAs($env:ORRIVANE_OUT, 32) } finally { $deck.Close() }`
};

// shell/files.ts
var defaultWriteDeps = { pid: process.pid, rename: (a, b) => fsp2.rename(a, b) };
function lockedMessage(file) {
  return `${fileNameOf(file)} is open in another program or read-only`;
}
function isLockedError(err) {
  const code2 = err?.code;
  return code2 === "EACCES" || code2 === "EPERM" || code2 === "EBUSY" || code2 === "EROFS" || code2 === "ETXTBSY";
}
async function createTemp(tmp, mode) {
  try {
    return await fsp2.open(tmp, "wx", mode);
  } catch (err) {
    if (err.code !== "EEXIST") throw err;
    await fsp2.rm(tmp, { force: true });
    return fsp2.open(tmp, "wx", mode);
  }
}
async function safeWrite(file, bytes, deps = defaultWriteDeps) {
  const target = await resolveTarget(file);
  await checkTarget(target, file);
  await removeStaleTemps(target, deps.pid, deps.alive);
  const tmp = `${target}.${deps.pid}.tmp`;
  let mode;
  try {
    const st = await fsp2.stat(target);
    mode = st.mode & 4095;
  } catch {
    mode = void 0;
  }
  if (mode !== void 0 && (mode & 146) === 0) throw new Error(lockedMessage(file));
  const handle = await createTemp(tmp, mode ?? 438);
  try {
    await (deps.write ? deps.write(handle, bytes) : handle.writeFile(bytes));
    if (mode !== void 0) await handle.chmod(mode);
    await handle.sync();
  } catch (err) {
    await handle.close().catch(() => {
    });
    await fsp2.rm(tmp, { force: true }).catch(() => {
    });
    throw err;
  }
  await handle.close();
  try {
    await deps.rename(tmp, target);
  } catch (err) {
    await fsp2.rm(tmp, { force: true }).catch(() => {
    });
    if (isLockedError(err)) throw new Error(lockedMessage(file));
    throw err;
  }
}

// shell/cli-io.ts
async function writeOutputFile(file, bytes) {
  try {
    await safeWrite(file, bytes);
  } catch (e) {
    throw new Error(`Could not write ${file}: ${systemReason(e)}`);
  }
}

// t6.tmp.ts
var t0 = performance.now();
var files = [];
for (const n of ["A", "B", "C"]) files.push({ name: n, bytes: await readInput("/tmp/cmbr9x1/" + n + ".pdf") });
var t1 = performance.now();
var r = combineObjects(files, true);
var t2 = performance.now();
if (r.ok) await writeOutputFile("/tmp/cmbr9x1/f.pdf", r.bytes);
var t3 = performance.now();
console.log("read", (t1 - t0).toFixed(1), "combine", (t2 - t1).toFixed(1), "write", (t3 - t2).toFixed(1));
