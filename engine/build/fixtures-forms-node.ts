// A small form of three pages for the tests of copied pages: a text field held by a parent
// field, with a widget on each of the first two pages, a check box, and links to page 2, to page 3
// and to a named destination on page 2.
import { Content, PdfBuilder, name, str, type PdfDict } from '../../scripts/pdf-builder';

export interface FormFileOptions {
  /** Written on the pages and into the fields' values, to tell two files apart. */
  tag: string;
  /** The full name of the text field's parent (its own /T); "contact" when left out. */
  group?: string;
  needAppearances?: boolean;
  /** The named destination's name ("second" when left out). */
  named?: string;
}

/**
 * Three pages (300 + 10k wide): "contact" (no type) → "name" (text, value "{tag} value",
 * multiline, DA, MaxLen) → widgets on pages 1 and 2, and → "city" (a combo box of two options,
 * value "South", on page 2; no DA of its own: the form's); "agree" a check box (its widget merged, on
 * page 1, checked); on page 1 a link /Dest to page 2 at y 380, a /GoTo link to page 3 (fit) and
 * a link to the named destination "second" (page 2).
 */
export function formFile(opts: FormFileOptions): Uint8Array {
  const pdf = new PdfBuilder();
  const f = pdf.font('Helvetica');
  const pages = [0, 1, 2].map((k) =>
    pdf.addPage({ width: 300 + 10 * k, height: 400, content: new Content().text(f, 24, 40, 300, `${opts.tag} ${k + 1}`) }),
  );
  const helv = pdf.add({ Type: name('Font'), Subtype: name('Type1'), BaseFont: name('Helvetica'), Encoding: name('WinAnsiEncoding') });
  const zadb = pdf.add({ Type: name('Font'), Subtype: name('Type1'), BaseFont: name('ZapfDingbats') });
  const look = (w: number, h: number, body: string) =>
    pdf.formXObject({ bbox: [0, 0, w, h], content: new Content().op(body), resources: { Font: { Helv: helv, ZaDb: zadb } } });

  const top = pdf.alloc();
  const field = pdf.alloc();
  const value = `${opts.tag} value`;
  const textLook = look(200, 20, `/Tx BMC BT /Helv 12 Tf 0 g 2 5 Td (${value}) Tj ET EMC`);
  const widgets = [0, 1].map((k) =>
    pdf.annotation(pages[k]!, { Subtype: name('Widget'), Rect: [40, 200, 240, 220], F: 4, Parent: field, AP: { N: textLook } }),
  );
  pdf.set(field, {
    Parent: top,
    T: str('name'),
    FT: name('Tx'),
    V: str(value),
    DV: str('default'),
    Ff: 4096,
    DA: str('/Helv 12 Tf 0 g'),
    MaxLen: 40,
    Kids: widgets,
  });
  // A combo box held by the same parent, a field and its widget in one, on page 2.
  const city = pdf.annotation(pages[1]!, {
    Subtype: name('Widget'),
    Rect: [40, 160, 240, 180],
    F: 4,
    Parent: top,
    T: str('city'),
    FT: name('Ch'),
    Ff: 131072,
    Opt: [str('North'), str('South')],
    V: str('South'),
    AP: { N: look(200, 20, '/Tx BMC BT /Helv 12 Tf 0 g 2 5 Td (South) Tj ET EMC') },
  });
  pdf.set(top, { T: str(opts.group ?? 'contact'), Kids: [field, city] });

  const on = look(12, 12, '0 g BT /ZaDb 10 Tf 1 2 Td (4) Tj ET');
  const off = look(12, 12, '');
  const agree = pdf.annotation(pages[0]!, {
    Subtype: name('Widget'),
    Rect: [40, 160, 52, 172],
    F: 4,
    FT: name('Btn'),
    T: str('agree'),
    V: name('Yes'),
    AS: name('Yes'),
    DA: str('/ZaDb 0 Tf 0 g'),
    MK: { CA: str('4') },
    AP: { N: { Yes: on, Off: off } },
  });

  const link = (rect: [number, number, number, number], entries: PdfDict) =>
    pdf.annotation(pages[0]!, { Subtype: name('Link'), Rect: rect, Border: [0, 0, 0], ...entries });
  link([40, 100, 140, 120], { Dest: [pages[1]!.ref, name('XYZ'), 0, 380, null] });
  link([40, 70, 140, 90], { A: { S: name('GoTo'), D: [pages[2]!.ref, name('Fit')] } });
  link([40, 40, 140, 60], { Dest: str(opts.named ?? 'second') });

  pdf.setCatalog({
    AcroForm: {
      Fields: [top, agree],
      DR: { Font: { Helv: helv, ZaDb: zadb } },
      DA: str('/Helv 0 Tf 0 g'),
      ...(opts.needAppearances ? { NeedAppearances: true } : {}),
    },
    Names: { Dests: { Names: [str(opts.named ?? 'second'), [pages[1]!.ref, name('XYZ'), 0, 300, null]] } },
  });
  return pdf.toBytes();
}
