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
 */
export function labelled(bytes: Uint8Array, labels: readonly (string | null | undefined)[] | null | undefined): Uint8Array {
  if (!Array.isArray(labels)) return bytes;
  let reader: PdfObjectReader;
  try {
    reader = openReader(bytes);
  } catch {
    return bytes;
  }
  const root = reader.trailer.entries.get('Root');
  if (root?.type !== 'ref') return bytes;
  let cat;
  try {
    cat = reader.getObject(root.num);
  } catch {
    return bytes;
  }
  if (!cat || !isDict(cat.object) || cat.stream) return bytes;
  const had = cat.object.entries.has('PageLabels');
  const any = labels.some(hasLabel);
  if (!any && !had) return bytes;

  let body = '<<';
  for (const [key, span] of cat.object.spans) {
    if (key !== 'PageLabels') body += ' ' + trimmedText(cat.data, span.start, span.end);
  }
  body += any ? ` /PageLabels ${numberTree(labels)} >>` : ' >>';

  const n = root.num;
  const g = reader.generationOf(n);
  const carried: string[] = [];
  for (const key of ['Info', 'ID']) {
    const v = reader.trailer.entries.get(key);
    if (v) carried.push(`/${key} ${writeObject(v)}`);
  }
  const last = bytes[bytes.length - 1];
  const sep = last === 0x0a ? '' : '\n';
  const objOffset = bytes.length + sep.length;
  let tail = `${sep}${n} ${g} obj\n${body}\nendobj\n`;
  const xrefOffset = bytes.length + tail.length;
  if (reader.xrefIsStream) {
    // The newest section is a stream: the update's section must be one too.
    const xn = reader.size;
    const row = (off: number, gen: number) => [1, (off >>> 24) & 255, (off >>> 16) & 255, (off >>> 8) & 255, off & 255, (gen >> 8) & 255, gen & 255];
    const data = Uint8Array.from([...row(objOffset, g), ...row(xrefOffset, 0)]);
    const index = n + 1 === xn ? `${n} 2` : `${n} 1 ${xn} 1`;
    const dict = ['/Type /XRef', `/Size ${xn + 1}`, '/W [1 4 2]', `/Index [${index}]`, `/Root ${n} ${g} R`, ...carried, `/Prev ${reader.xrefOffset}`, `/Length ${data.length}`];
    tail += `${xn} 0 obj\n<< ${dict.join(' ')} >>\nstream\n${latin1(data)}\nendstream\nendobj\nstartxref\n${xrefOffset}\n%%EOF\n`;
  } else {
    const size = reader.size;
    tail +=
      `xref\n${n} 1\n${String(objOffset).padStart(10, '0')} ${String(g).padStart(5, '0')} n\r\n` +
      `trailer\n<</Size ${size} /Root ${n} ${g} R ${carried.join(' ')} /Prev ${reader.xrefOffset}>>\n` +
      `startxref\n${xrefOffset}\n%%EOF\n`;
  }
  const add = bytesOf(tail);
  const out = new Uint8Array(bytes.length + add.length);
  out.set(bytes);
  out.set(add, bytes.length);
  return out;
}
