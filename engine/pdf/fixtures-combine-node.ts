// Hand-made PDFs for the object-level combine: page trees with inherited attributes, and the
// damaged or hostile shapes it must leave to the engine.

/** A classic PDF of the given object bodies (object n is bodies[n - 1]); catalog is object 1. */
export function rawPdf(bodies: string[], opts: { trailer?: string; offsetShift?: Record<number, number> } = {}): Uint8Array {
  let s = '%PDF-1.4\n';
  const offsets: number[] = [];
  bodies.forEach((b, i) => {
    offsets.push(s.length + (opts.offsetShift?.[i + 1] ?? 0));
    s += `${i + 1} 0 obj\n${b}\nendobj\n`;
  });
  const xref = s.length;
  s += `xref\n0 ${bodies.length + 1}\n0000000000 65535 f\r\n`;
  for (const o of offsets) s += `${String(o).padStart(10, '0')} 00000 n\r\n`;
  s += `trailer\n<< /Size ${bodies.length + 1} /Root 1 0 R ${opts.trailer ?? ''}>>\nstartxref\n${xref}\n%%EOF\n`;
  return Uint8Array.from(s, (c) => c.charCodeAt(0));
}

const stream = (text: string, dict = ''): string => `<< /Length ${text.length}${dict} >>\nstream\n${text}\nendstream`;
const show = (t: string) => stream(`BT /F1 20 Tf 30 100 Td (${t}) Tj ET`);

/**
 * Two levels of page tree: size, resources and rotation set on the tree nodes and inherited by
 * the pages, one page overriding the size and one the crop box; a link to the last page.
 */
export function inheritedTree(): Uint8Array {
  return rawPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 3 /MediaBox [0 0 200 300] /Resources << /Font << /F1 5 0 R >> >> >>',
    '<< /Type /Pages /Parent 2 0 R /Kids [6 0 R 7 0 R] /Count 2 /Rotate 90 /CropBox [10 10 190 290] >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 250] /Contents 8 0 R /Annots [11 0 R] >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /Page /Parent 3 0 R /Contents 9 0 R >>',
    '<< /Type /Page /Parent 3 0 R /Contents 10 0 R /CropBox [0 0 150 150] >>',
    show('Wide page'),
    show('Turned one'),
    show('Turned two'),
    '<< /Type /Annot /Subtype /Link /Rect [20 20 120 60] /Border [0 0 0] /Dest [7 0 R /XYZ null null null] >>',
  ]);
}

/** Page trees the object-level combine refuses, each with what is wrong. */
export function hostileTrees(): { what: string; bytes: Uint8Array; reason: RegExp }[] {
  const page = (parent: number, contents: number) => `<< /Type /Page /Parent ${parent} 0 R /MediaBox [0 0 200 200] /Contents ${contents} 0 R >>`;
  return [
    {
      what: 'a page tree that loops', reason: /loops/,
      bytes: rawPdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R 2 0 R] /Count 2 >>', page(2, 4), show('x')]),
    },
    {
      what: 'a count that is not the page tree\'s', reason: /page count/,
      bytes: rawPdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 5 >>', page(2, 4), show('x')]),
    },
    {
      what: 'a count inside the page tree that is not its pages\'', reason: /page count/,
      bytes: rawPdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 2 >>',
        '<< /Type /Pages /Parent 2 0 R /Kids [4 0 R 5 0 R] /Count 1 >>', page(3, 6), page(3, 6), show('x')]),
    },
    {
      what: 'a wrong offset in the cross-reference table', reason: /cross-reference data is damaged/,
      bytes: rawPdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', page(2, 4), show('x')], { offsetShift: { 3: 5 } }),
    },
    {
      what: 'a stream whose length is wrong', reason: /stream length/,
      bytes: rawPdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', page(2, 4),
        '<< /Length 3 >>\nstream\nBT /F1 20 Tf 30 100 Td (x) Tj ET\nendstream']),
    },
    {
      what: 'a page tree deeper than any real one', reason: /page tree cannot be read/,
      bytes: (() => {
        const bodies = ['<< /Type /Catalog /Pages 2 0 R >>'];
        const depth = 80;
        for (let i = 0; i < depth; i++) bodies.push(`<< /Type /Pages /Kids [${i + 3} 0 R] /Count 1 >>`);
        bodies.push(page(depth + 1, depth + 3), show('deep'));
        return rawPdf(bodies);
      })(),
    },
  ];
}
