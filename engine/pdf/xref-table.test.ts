/*
 * Checks singleSubsection on a hand-built file whose table has gaps. Poppler's complaints are
 * recorded before and after the rewrite, and exact matches on the new table show its free chain
 * and unchanged offsets. Further cases cover the inputs that must come back untouched. Most are
 * made by altering the text of gappedPdf, so its exact spelling matters to them.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { ascii, basicPdf, latin1, qpdfCheck, tempFile, withXrefStream } from './fixtures-node';
import { openReader } from './reader';
import { singleSubsection } from './xref-table';

/**
 * A file written as PDFium writes one: CRLF lines, and a table in runs that skip the numbers
 * of dropped objects (4 here, and 6 past the last). The information dictionary holds a long
 * literal string, which is where poppler looks the table over.
 */
function gappedPdf(tableEnd = ''): Uint8Array {
  const objs: [number, string][] = [
    [1, '<</Type/Catalog/Pages 2 0 R>>'],
    [2, '<</Type/Pages/Kids[3 0 R]/Count 1>>'],
    [3, '<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]/Contents 7 0 R>>'],
    [5, `<</KSTN_HeaderFooter(${JSON.stringify({ text: ['', 'Sheet {page} of {pages} - {file}'], pad: 'x'.repeat(120) })})>>`],
    [7, '<</Length 0>>stream\r\n\r\nendstream'],
  ];
  let s = '%PDF-1.7\r\n';
  // The text is plain ASCII, so the string length at this point is also the byte offset of the
  // object.
  const at = new Map<number, number>();
  for (const [n, body] of objs) {
    at.set(n, s.length);
    s += `${n} 0 obj\r\n${body}\r\nendobj\r\n`;
  }
  const e = (n: number) => `${String(at.get(n)).padStart(10, '0')} 00000 n\r\n`;
  const x = s.length;
  // Three runs, 0 to 3, 5 and 7, leave 4 and 6 unlisted although Size is 8. The extra trailer text
  // goes in after Size, which lets a case add a key such as /Prev.
  s += `xref\r\n0 4\r\n0000000000 65535 f\r\n${e(1)}${e(2)}${e(3)}5 1\r\n${e(5)}7 1\r\n${e(7)}`;
  s += `trailer\r\n<</Info 5 0 R /Root 1 0 R /Size 8${tableEnd}>>\r\nstartxref\r\n${x}\r\n%%EOF\r\n`;
  return ascii(s);
}

/**
 * The "-" sends pdftotext's text to standard output, so standard error holds just the messages.
 */
const popplerErrors = (bytes: Uint8Array): string =>
  [['pdfinfo'], ['pdftotext', '-']].map(([cmd, ...rest]) => spawnSync(cmd!, [tempFile(bytes), ...rest], { encoding: 'latin1' }).stderr).join('');

describe('singleSubsection', () => {
  it('lists a gapped table as one run from 0 that poppler reads without rebuilding it', () => {
    const before = gappedPdf();
    // Proves that the fixture does provoke the complaint; without this, the empty result below
    // would mean little.
    expect(popplerErrors(before)).toMatch(/Couldn't find trailer dictionary/);

    const after = singleSubsection(before);
    expect(popplerErrors(after)).toBe('');
    expect(qpdfCheck(after).out).toContain('No syntax or stream encoding errors');
    const text = latin1(after);
    // Searching with the line feed in front skips the "xref" inside "startxref".
    const x = text.lastIndexOf('\nxref\r\n') + 1;
    expect(text.slice(0, x)).toBe(latin1(before).slice(0, x));
    // 0 heads the chain of the free numbers 4 and 6; a dropped number comes back a generation on
    expect(text.slice(x).match(/^xref\r\n0 8\r\n0000000004 65535 f\r\n(?:.{18}\r\n){3}0000000006 00001 f\r\n.{18}\r\n0000000000 00001 f\r\n/)).not.toBeNull();
    expect(text.endsWith(`trailer\r\n<</Info 5 0 R /Root 1 0 R /Size 8>>\r\nstartxref\r\n${x}\r\n%%EOF\r\n`)).toBe(true);
    const r = openReader(after);
    // Free entries are left out, so 0, 4 and 6 must be missing.
    expect([...r.xref].filter(([, e]) => e.type === 'offset').map(([n]) => n).sort()).toEqual([1, 2, 3, 5, 7]);
    expect(r.getObject(5)?.start).toBe(openReader(before).getObject(5)?.start);
  });

  const plain = basicPdf();
  // Each case trips a different check. The value 9 is never followed, as the presence of the key
  // is enough; Size 6 conflicts with object 7.
  const cases: [string, Uint8Array][] = [
    ['already one run from 0', singleSubsection(gappedPdf())],
    ['a table over an earlier one (/Prev)', gappedPdf(' /Prev 9')],
    ['a hybrid file (/XRefStm)', gappedPdf(' /XRefStm 9')],
    ['a cross-reference stream', withXrefStream(plain)],
    ['no startxref', plain.subarray(0, latin1(plain).lastIndexOf('startxref'))],
    ['a table it cannot read', ascii(latin1(gappedPdf()).replace('5 1\r\n', '5 x\r\n'))],
    ['an entry past /Size', ascii(latin1(gappedPdf()).replace('/Size 8', '/Size 6'))],
    ['a number listed twice', ascii(latin1(gappedPdf()).replace('7 1\r\n', '5 1\r\n'))],
  ];
  it.each(cases)('leaves %s as it is', (_, bytes) => {
    // Identity again: a refused file is returned itself, not rebuilt.
    expect(singleSubsection(bytes)).toBe(bytes);
  });

  it('keeps the free entries a table lists, with their generations', () => {
    // The second run now covers 4 and 5, with 4 free at generation 3. That generation survives,
    // but its link changes from 0 to 6, the next free number.
    const withFree = ascii(latin1(gappedPdf()).replace('5 1\r\n', '4 2\r\n0000000000 00003 f\r\n'));
    const text = latin1(singleSubsection(withFree));
    expect(text).toMatch(/0 8\r\n0000000004 65535 f\r\n(?:.{18}\r\n){3}0000000006 00003 f\r\n/);
  });
});
