// The spreadsheet writer: sheet descriptions to an XLSX package with inline strings, a frozen
// header row, bold rows, column widths and pictures anchored to cells.
import { relationshipsPart, utf8, xmlEscape, xmlPart, type Relationship } from './xml';
import { writePackage, type PackageEntry } from './package';

/**
 * Null, undefined and '' write no cell at all. A finite number becomes a numeric cell, and
 * anything else becomes inline text.
 */
export type Cell = string | number | null | undefined;

/**
 * The bytes go into the package unchanged under a .png name and the image/png type, so they must
 * already be PNG data.
 */
export interface SheetPicture {
  /** 0-based row and column of the picture's top-left corner. */
  row: number;
  col: number;
  png: Uint8Array;
  /** Display size in pixels. */
  width: number;
  height: number;
}

export interface SheetDescription {
  name: string;
  rows: Cell[][];
  /** Rows written bold; row 0, the header, always is. */
  bold?: ReadonlySet<number>;
  /** Column widths in characters, from column A. */
  widths?: readonly number[];
  pictures?: readonly SheetPicture[];
}

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const DRAW_NS = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
const A_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const CT = {
  workbook: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
  styles: 'application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml',
  worksheet: 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml',
  drawing: 'application/vnd.openxmlformats-officedocument.drawing+xml',
};
/**
 * At 96 pixels per inch, 914400 EMU per inch gives 914400 / 96 = 9525.
 */
const EMU_PER_PIXEL = 9525;
/**
 * In EMU, 38100 / 9525 = 4 pixels from the cell's left and top edges. The 8 extra pixels of row
 * height in worksheetXml leave the same 4 below the picture.
 */
const PICTURE_INSET = 38100;

/** Bijective base 26: 0 → A, 25 → Z, 26 → AA, 702 → AAA. */
export function columnName(index: number): string {
  // The shift to 1-based is what makes the numbering bijective. Index 27 gives n = 28: r = 1 adds
  // B, n becomes 1, r = 0 puts A in front, so the result is AB. A negative index gives an empty
  // string.
  let n = Math.floor(index) + 1;
  let s = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    s = String.fromCharCode(65 + r) + s;
    n = Math.floor((n - 1) / 26);
  }
  return s;
}

const SHEET_NAME_MAX = 31;
/**
 * The shortest suffix, " (2)", takes 4 characters, and 31 - 4 = 27.
 */
const SUFFIX_BASE = 27;

/** A valid sheet name for `wanted`, unique against `used` (lower-case names), which gains it. */
export function sheetName(wanted: string, used: Set<string>): string {
  // Excel refuses these characters in sheet names. Trimming comes after the replacement, so a name
  // made only of them ends up empty and falls back to "Sheet".
  let base = wanted.replace(/[[\]:*?/\\]/g, ' ').trim();
  if (!base) base = 'Sheet';
  base = cutChars(base, SHEET_NAME_MAX);
  let name = base;
  // Longer suffixes eat more of the base so that every try fits the limit.
  for (let n = 2; used.has(name.toLowerCase()); n++) {
    const suffix = ` (${n})`;
    // Suffixes for 2 to 9 keep 27 characters of the base; " (10)" has 5 characters, so 26 are kept
    // and the total stays at 31.
    const keep = Math.min(SUFFIX_BASE, SHEET_NAME_MAX - suffix.length);
    name = cutChars(base, keep) + suffix;
  }
  // Excel compares sheet names without regard to case, so "Data" followed by "data" yields "data
  // (2)".
  used.add(name.toLowerCase());
  return name;
}

/** The first n characters, never splitting a surrogate pair. */
function cutChars(s: string, n: number): string {
  // Array.from splits by code point, so an emoji counts as one character here although its string
  // length is 2.
  const chars = Array.from(s);
  return chars.length <= n ? s : chars.slice(0, n).join('');
}

/**
 * The style index 1 picks the second cellXfs entry in STYLES, the one with the bold font. Callers
 * must drop empty values first, because null or undefined would reach xmlEscape.
 */
function cellXml(ref: string, v: Cell, bold: boolean): string {
  const s = bold ? ' s="1"' : '';
  if (typeof v === 'number') {
    // NaN and the infinities have no numeric form in a cell, so they fall through and are written
    // as text such as "NaN".
    if (Number.isFinite(v)) return `<c r="${ref}"${s}><v>${v}</v></c>`;
    v = String(v);
  }
  return `<c r="${ref}"${s} t="inlineStr"><is><t xml:space="preserve">${xmlEscape(v as string)}</t></is></c>`;
}

/**
 * Zero is not empty, so it is still written as a number.
 */
function isEmpty(v: Cell): boolean {
  return v === null || v === undefined || v === '';
}

function worksheetXml(sheet: SheetDescription, hasDrawing: boolean): string {
  const bold = sheet.bold ?? new Set<number>();
  const rowHeight = new Map<number, number>();
  for (const p of sheet.pictures ?? []) {
    // Row heights are in points, 0.75 to the pixel: a picture 100 pixels high needs (100 + 8) *
    // 0.75 = 81. The tallest picture anchored in a row decides that row's height.
    const h = (p.height + 8) * 0.75;
    rowHeight.set(p.row, Math.max(rowHeight.get(p.row) ?? 0, h));
  }
  // The schema fixes the order of these children: sheetViews, sheetFormatPr, cols, sheetData,
  // drawing. Excel may report the file as damaged if they are rearranged.
  const parts: string[] = [];
  parts.push(`<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">`);
  parts.push('<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>'
    + '<selection pane="bottomLeft" activeCell="A2" sqref="A2"/></sheetView></sheetViews>');
  parts.push('<sheetFormatPr defaultRowHeight="15"/>');
  const widths = sheet.widths ?? [];
  // A cols element must hold at least one col, so it is left out when there are no widths.
  if (widths.length) {
    parts.push('<cols>');
    widths.forEach((w, i) => parts.push(`<col min="${i + 1}" max="${i + 1}" width="${w}" customWidth="1"/>`));
    parts.push('</cols>');
  }
  parts.push('<sheetData>');
  // Pictures may sit below the last data row, and their rows must exist to carry a height. With 3
  // data rows and a picture at row 9, 10 rows are written.
  const rowCount = Math.max(sheet.rows.length, ...[...rowHeight.keys()].map((r) => r + 1));
  for (let r = 0; r < rowCount; r++) {
    const row = sheet.rows[r] ?? [];
    const isBold = r === 0 || bold.has(r);
    const h = rowHeight.get(r);
    const attrs = h !== undefined ? ` ht="${h.toFixed(1)}" customHeight="1"` : '';
    const cells: string[] = [];
    // Skipped cells leave no gap to fill, since each written cell carries its own reference, such
    // as C5 for column 2 of row 4.
    row.forEach((v, c) => {
      if (!isEmpty(v)) cells.push(cellXml(`${columnName(c)}${r + 1}`, v, isBold));
    });
    parts.push(`<row r="${r + 1}"${attrs}>${cells.join('')}</row>`);
  }
  parts.push('</sheetData>');
  // This rId1 is the sole entry of the sheet's relationships part, which writeWorkbook writes just
  // for sheets with pictures, so hasDrawing must agree with that.
  if (hasDrawing) parts.push('<drawing r:id="rId1"/>');
  parts.push('</worksheet>');
  return xmlPart(parts.join(''));
}

/**
 * Two numberings meet here: firstMedia counts images across the workbook and only feeds the
 * picture names, while the rId values restart at 1 in each drawing and must follow the order of
 * its relationships list.
 */
function drawingXml(pictures: readonly SheetPicture[], firstMedia: number): string {
  const anchors = pictures.map((p, i) => {
    // Extents must be whole numbers, so fractional pixel sizes are rounded after scaling.
    const cx = Math.round(p.width * EMU_PER_PIXEL), cy = Math.round(p.height * EMU_PER_PIXEL);
    const j = firstMedia + i;
    return `<xdr:oneCellAnchor><xdr:from><xdr:col>${p.col}</xdr:col><xdr:colOff>${PICTURE_INSET}</xdr:colOff>`
      + `<xdr:row>${p.row}</xdr:row><xdr:rowOff>${PICTURE_INSET}</xdr:rowOff></xdr:from><xdr:ext cx="${cx}" cy="${cy}"/>`
      + `<xdr:pic><xdr:nvPicPr><xdr:cNvPr id="${i + 2}" name="Picture ${j}"/><xdr:cNvPicPr><a:picLocks noChangeAspect="1"/></xdr:cNvPicPr></xdr:nvPicPr>`
      + `<xdr:blipFill><a:blip r:embed="rId${i + 1}"/><a:stretch><a:fillRect/></a:stretch></xdr:blipFill>`
      + `<xdr:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></xdr:spPr>`
      + `</xdr:pic><xdr:clientData/></xdr:oneCellAnchor>`;
  });
  return xmlPart(`<xdr:wsDr xmlns:xdr="${DRAW_NS}" xmlns:a="${A_NS}" xmlns:r="${REL_NS}">${anchors.join('')}</xdr:wsDr>`);
}

/**
 * Cells refer to cellXfs by position, 0 for plain and 1 for bold, so cellXml depends on this
 * order. Excel reserves the first two fills for none and gray125, hence the second one that no
 * cell format uses.
 */
const STYLES = xmlPart(
  `<styleSheet xmlns="${MAIN_NS}">`
  + '<fonts count="2"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font><font><b/><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>'
  + '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>'
  + '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>'
  + '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>'
  + '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>'
  + '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>'
  + '</styleSheet>',
);

/** XLSX bytes of the sheets, in order. */
export function writeWorkbook(sheets: readonly SheetDescription[]): Uint8Array {
  if (!sheets.length) throw new Error('A workbook needs at least one sheet');
  const used = new Set<string>();
  // Names are settled in sheet order, so on a clash the earlier sheet keeps the wanted name and
  // the later one gets the suffix.
  const names = sheets.map((s) => sheetName(s.name, used));
  const k = sheets.length;
  // The sheet number is stored before filtering, so drawings share their sheet's number. Pictures
  // on sheets 1 and 3 give drawing1 and drawing3.
  const withPictures = sheets.map((s, n) => ({ n: n + 1, pictures: s.pictures ?? [] })).filter((s) => s.pictures.length > 0);
  const anyPictures = withPictures.length > 0;

  const types = ['<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>',
    '<Default Extension="xml" ContentType="application/xml"/>'];
  if (anyPictures) types.push('<Default Extension="png" ContentType="image/png"/>');
  types.push(`<Override PartName="/xl/workbook.xml" ContentType="${CT.workbook}"/>`, `<Override PartName="/xl/styles.xml" ContentType="${CT.styles}"/>`);
  for (let n = 1; n <= k; n++) types.push(`<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="${CT.worksheet}"/>`);
  for (const s of withPictures) types.push(`<Override PartName="/xl/drawings/drawing${s.n}.xml" ContentType="${CT.drawing}"/>`);
  const contentTypes = xmlPart(`<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">${types.join('')}</Types>`);

  const workbook = xmlPart(`<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><bookViews><workbookView/></bookViews><sheets>`
    + names.map((name, i) => `<sheet name="${xmlEscape(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')
    + '</sheets></workbook>');
  // The worksheets come first so that their rId1, rId2 and so on match the r:id values in the
  // workbook part. Styles goes last, where it shifts none of them.
  const workbookRels: Relationship[] = names.map((_, i) => ({ type: 'worksheet', target: `worksheets/sheet${i + 1}.xml` }));
  workbookRels.push({ type: 'styles', target: 'styles.xml' });

  const entries: PackageEntry[] = [
    { path: '[Content_Types].xml', bytes: utf8(contentTypes) },
    { path: '_rels/.rels', bytes: utf8(relationshipsPart([{ type: 'officeDocument', target: 'xl/workbook.xml' }])) },
    { path: 'xl/workbook.xml', bytes: utf8(workbook) },
    { path: 'xl/_rels/workbook.xml.rels', bytes: utf8(relationshipsPart(workbookRels)) },
    { path: 'xl/styles.xml', bytes: utf8(STYLES) },
  ];
  sheets.forEach((s, i) => {
    entries.push({ path: `xl/worksheets/sheet${i + 1}.xml`, bytes: utf8(worksheetXml(s, (s.pictures ?? []).length > 0)) });
  });
  const media: PackageEntry[] = [];
  for (const s of withPictures) {
    // Read before the map below adds to media, so numbering continues across sheets: after a sheet
    // with two pictures, the next one starts at image3.
    const first = media.length + 1;
    // One relationship per picture, in picture order, because drawingXml embeds picture i as rId
    // followed by i + 1.
    const imageRels = s.pictures.map((p, i) => {
      media.push({ path: `xl/media/image${first + i}.png`, bytes: p.png });
      return { type: 'image', target: `../media/image${first + i}.png` };
    });
    entries.push(
      { path: `xl/worksheets/_rels/sheet${s.n}.xml.rels`, bytes: utf8(relationshipsPart([{ type: 'drawing', target: `../drawings/drawing${s.n}.xml` }])) },
      { path: `xl/drawings/drawing${s.n}.xml`, bytes: utf8(drawingXml(s.pictures, first)) },
      { path: `xl/drawings/_rels/drawing${s.n}.xml.rels`, bytes: utf8(relationshipsPart(imageRels)) },
    );
  }
  entries.push(...media);
  return writePackage(entries);
}
