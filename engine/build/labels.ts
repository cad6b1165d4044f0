// Page labels as a small incremental update appended to written bytes: a new catalog with its
// /PageLabels number tree, found through the file's cross-reference data.
import { isDict, writeObject } from '../pdf/objects';
import { openReader, type PdfObjectReader } from '../pdf/reader';

const latin1 = (b: Uint8Array): string => {
  let s = '';
  for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode(...b.subarray(i, i + 8192));
  return s;
};
const bytesOf = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);
const isWs = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00;

/** A label as a hexadecimal UTF-16 string with its byte order mark. */
export function labelString(label: string): string {
  let s = '<FEFF';
  for (let i = 0; i < label.length; i++) s += label.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
  return s + '>';
}

const hasLabel = (l: string | null | undefined): l is string => typeof l === 'string' && l !== '';

/** The /PageLabels number tree: labelled pages get their prefix, plain runs restart decimal numbering. */
export function numberTree(labels: readonly (string | null | undefined)[]): string {
  const entries: string[] = [];
  labels.forEach((l, i) => {
    if (hasLabel(l)) entries.push(`${i} <</P ${labelString(l)}>>`);
    else if (i === 0 || hasLabel(labels[i - 1])) entries.push(`${i} <</S /D /St ${i + 1}>>`);
  });
  return `<</Nums [${entries.join(' ')}]>>`;
}

function trimmedText(data: Uint8Array, start: number, end: number): string {
  while (start < end && isWs(data[start]!)) start++;
  while (end > start && isWs(data[end - 1]!)) end--;
  return latin1(data.subarray(start, end));
}

/**
 * The bytes with the page labels of `labels` (one per page; null or "" for none) appended as an
 * incremental update. Without a list, or when the file has no structure the update can name,
 * the bytes come back unchanged; so do files that never had labels and get none.
 *
 * `info`: document information entries the file must carry. The library writes them only into an
 * information dictionary the file already had; a file without one gets it in this update.
 */
export function labelled(
  bytes: Uint8Array,
  labels: readonly (string | null | undefined)[] | null | undefined,
  info?: Readonly<Record<string, string>>,
): Uint8Array {
  let reader: PdfObjectReader;
  try {
    reader = openReader(bytes);
  } catch {
    return bytes;
  }
  const root = reader.trailer.entries.get('Root');
  if (root?.type !== 'ref') return bytes;
  const addInfo = !!info && Object.keys(info).length > 0 && !reader.trailer.entries.has('Info');
  if (!Array.isArray(labels) && !addInfo) return bytes;
  let cat;
  try {
    cat = reader.getObject(root.num);
  } catch {
    return bytes;
  }
  if (!cat || !isDict(cat.object) || cat.stream) return bytes;
  const had = cat.object.entries.has('PageLabels');
  const any = Array.isArray(labels) && labels.some(hasLabel);
  const newCatalog = Array.isArray(labels) && (any || had);
  if (!newCatalog && !addInfo) return bytes;

  const n = root.num;
  const g = reader.generationOf(n);
  const objects: { num: number; gen: number; body: string }[] = [];
  if (newCatalog) {
    let body = '<<';
    for (const [key, span] of cat.object.spans) {
      if (key !== 'PageLabels') body += ' ' + trimmedText(cat.data, span.start, span.end);
    }
    body += any ? ` /PageLabels ${numberTree(labels!)} >>` : ' >>';
    objects.push({ num: n, gen: g, body });
  }
  let size = reader.size;
  const carried: string[] = [];
  if (addInfo) {
    const num = size++;
    const pairs = Object.entries(info!).map(([k, v]) => `/${k} ${labelString(v)}`);
    objects.push({ num, gen: 0, body: `<< ${pairs.join(' ')} >>` });
    carried.push(`/Info ${num} 0 R`);
  }
  for (const key of addInfo ? ['ID'] : ['Info', 'ID']) {
    const v = reader.trailer.entries.get(key);
    if (v) carried.push(`/${key} ${writeObject(v)}`);
  }
  const last = bytes[bytes.length - 1];
  let tail = last === 0x0a ? '' : '\n';
  const offsets: number[] = [];
  for (const o of objects) {
    offsets.push(bytes.length + tail.length);
    tail += `${o.num} ${o.gen} obj\n${o.body}\nendobj\n`;
  }
  const xrefOffset = bytes.length + tail.length;
  const sorted = objects.map((o, i) => ({ ...o, offset: offsets[i]! })).sort((a, b) => a.num - b.num);
  if (reader.xrefIsStream) {
    // The newest section is a stream: the update's section must be one too.
    const xn = size++;
    sorted.push({ num: xn, gen: 0, body: '', offset: xrefOffset });
    const row = (off: number, gen: number) => [1, (off >>> 24) & 255, (off >>> 16) & 255, (off >>> 8) & 255, off & 255, (gen >> 8) & 255, gen & 255];
    const data = Uint8Array.from(sorted.flatMap((o) => row(o.offset, o.gen)));
    const index = sorted.map((o) => `${o.num} 1`).join(' ');
    const dict = ['/Type /XRef', `/Size ${size}`, '/W [1 4 2]', `/Index [${index}]`, `/Root ${n} ${g} R`, ...carried, `/Prev ${reader.xrefOffset}`, `/Length ${data.length}`];
    tail += `${xn} 0 obj\n<< ${dict.join(' ')} >>\nstream\n${latin1(data)}\nendstream\nendobj\nstartxref\n${xrefOffset}\n%%EOF\n`;
  } else {
    tail += 'xref\n';
    for (const o of sorted) tail += `${o.num} 1\n${String(o.offset).padStart(10, '0')} ${String(o.gen).padStart(5, '0')} n\r\n`;
    tail += `trailer\n<</Size ${size} /Root ${n} ${g} R ${carried.join(' ')} /Prev ${reader.xrefOffset}>>\nstartxref\n${xrefOffset}\n%%EOF\n`;
  }
  const add = bytesOf(tail);
  const out = new Uint8Array(bytes.length + add.length);
  out.set(bytes);
  out.set(add, bytes.length);
  return out;
}
