// Small Word, Excel and PowerPoint files with a known number of printed pages, for conversion
// tests: a document with page breaks, a workbook with one short sheet per page, a deck of slides.
import { strToU8, zipSync } from 'fflate';

/**
 * Each part starts with this constant, because an XML declaration is only legal as the very first
 * characters of a file.
 */
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
/**
 * Used in two roles: as the prefix of the relationship types that rels() writes, and as the
 * namespace bound to `r:` in the workbook and the presentation, where `r:id` points into a .rels
 * part.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CT = 'http://schemas.openxmlformats.org/package/2006/content-types';

/**
 * The ampersand must be replaced first: done last, '<' would become '&lt;' and then '&amp;lt;'.
 * Quotes stay as they are, so the result suits element text but not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Keys are paths inside the archive and have no leading slash, whereas the PartName entries in
 * [Content_Types].xml name the same parts with one. Text is encoded as UTF-8 to agree with the XML
 * declaration.
 */
function pack(files: Record<string, string>): Uint8Array {
  const out: Record<string, Uint8Array> = {};
  for (const [k, v] of Object.entries(files)) out[k] = strToU8(v);
  return zipSync(out, { level: 6 });
}

/**
 * A target is resolved from the folder of the part that owns the .rels file, not from the .rels
 * file's own folder. The type is only the last segment, so 'worksheet' becomes REL + '/worksheet'.
 * Nothing is escaped here; callers pass plain ids and paths.
 */
function rels(items: [id: string, type: string, target: string][]): string {
  return `${XML}<Relationships xmlns="${PKG_REL}">${items.map(([id, t, target]) => `<Relationship Id="${id}" Type="${REL}/${t}" Target="${target}"/>`).join('')}</Relationships>`;
}

/** A Word document of `pages` pages, one paragraph on each. */
export function makeDocx(pages: number): Uint8Array {
  // The break goes after the text of each page but the last, so 3 pages get 2 breaks. A break
  // after the last paragraph would start one more page and spoil the count.
  const body = Array.from({ length: pages }, (_, i) =>
    `<w:p><w:r><w:t>${esc(`Page ${i + 1} of the schedule sheet`)}</w:t></w:r>${i < pages - 1 ? '<w:r><w:br w:type="page"/></w:r>' : ''}</w:p>`).join('');
  // Page size and margins are in twentieths of a point: 11906 by 16838 is about 595 by 842 points,
  // which is A4, and 1440 is 72 points. One short line per page leaves ample room, so only the
  // explicit breaks decide the page count.
  return pack({
    '[Content_Types].xml': `${XML}<Types xmlns="${CT}"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    '_rels/.rels': rels([['rId1', 'officeDocument', 'word/document.xml']]),
    'word/document.xml': `${XML}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/></w:sectPr></w:body></w:document>`,
  });
}

/** A workbook of `sheets` sheets, each a few cells (one printed page per sheet). */
export function makeXlsx(sheets: number): Uint8Array {
  const files: Record<string, string> = {};
  const names = Array.from({ length: sheets }, (_, i) => `Sheet${i + 1}`);
  // The default for .xml is plain application/xml, so the workbook and each worksheet need an
  // override that gives their real type. This list has to grow with the files added below.
  files['[Content_Types].xml'] = `${XML}<Types xmlns="${CT}"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>${names.map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join('')}</Types>`;
  files['_rels/.rels'] = rels([['rId1', 'officeDocument', 'xl/workbook.xml']]);
  // Sheet i carries rId(i+1), which must be the same id that the workbook's .rels part gives to
  // sheet(i+1).xml.
  files['xl/workbook.xml'] = `${XML}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${REL}"><sheets>${names.map((n, i) => `<sheet name="${n}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets></workbook>`;
  files['xl/_rels/workbook.xml.rels'] = rels(names.map((_, i) => [`rId${i + 1}`, 'worksheet', `worksheets/sheet${i + 1}.xml`]));
  names.forEach((_, i) => {
    // Text cells are inline strings, so the package needs no shared string table. The values
    // differ by sheet: the second one (i = 1) holds 'Beam 2' and the quantity 6.
    files[`xl/worksheets/sheet${i + 1}.xml`] = `${XML}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>Item</t></is></c><c r="B1" t="inlineStr"><is><t>Qty</t></is></c></row><row r="2"><c r="A2" t="inlineStr"><is><t>Beam ${i + 1}</t></is></c><c r="B2"><v>${(i + 1) * 3}</v></c></row></sheetData></worksheet>`;
  });
  return pack(files);
}

/** A presentation of `slides` slides, each with a title. */
export function makePptx(slides: number): Uint8Array {
  const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
  const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
  const ns = `xmlns:a="${A}" xmlns:r="${REL}" xmlns:p="${P}"`;
  // The shape tree frame shared by master, layout and slides. The group itself takes id 1, so
  // shapes put inside must use other ids.
  const tree = (inner: string) => `<p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${inner}</p:spTree></p:cSld>`;
  // The shape is not a placeholder, so it carries its own position instead of taking one from the
  // layout. At 12700 units a point it starts 66 points from the left and is 828 wide, leaving 66
  // on the right of the 960 point slide.
  const title = (text: string) => `<p:sp><p:nvSpPr><p:cNvPr id="2" name="Title"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr><p:spPr><a:xfrm><a:off x="838200" y="365125"/><a:ext cx="10515600" cy="1325563"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr><p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-GB"/><a:t>${esc(text)}</a:t></a:r></a:p></p:txBody></p:sp>`;
  const files: Record<string, string> = {};
  files['[Content_Types].xml'] = `${XML}<Types xmlns="${CT}"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/ppt/presentation.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml"/><Override PartName="/ppt/slideMasters/slideMaster1.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slideMaster+xml"/><Override PartName="/ppt/slideLayouts/slideLayout1.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slideLayout+xml"/><Override PartName="/ppt/theme/theme1.xml" ContentType="application/vnd.openxmlformats-officedocument.theme+xml"/>${Array.from({ length: slides }, (_, i) => `<Override PartName="/ppt/slides/slide${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slide+xml"/>`).join('')}</Types>`;
  files['_rels/.rels'] = rels([['rId1', 'officeDocument', 'ppt/presentation.xml']]);
  // Slide ids start at 256, the lowest the format allows. rId1 belongs to the master, so slide i
  // uses rId(i+2): two slides give 256 with rId2 and 257 with rId3.
  files['ppt/presentation.xml'] = `${XML}<p:presentation ${ns}><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst><p:sldIdLst>${Array.from({ length: slides }, (_, i) => `<p:sldId id="${256 + i}" r:id="rId${i + 2}"/>`).join('')}</p:sldIdLst><p:sldSz cx="12192000" cy="6858000"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>`;
  // Must hand out the ids in the same way as presentation.xml above: the master first, then the
  // slides from rId2.
  files['ppt/_rels/presentation.xml.rels'] = rels([['rId1', 'slideMaster', 'slideMasters/slideMaster1.xml'], ...Array.from({ length: slides }, (_, i) => [`rId${i + 2}`, 'slide', `slides/slide${i + 1}.xml`] as [string, string, string])]);
  // The colour map ties the master's logical colours to entries of the theme's colour scheme. The
  // layout id must differ from the master id in presentation.xml, as both are drawn from one
  // range.
  files['ppt/slideMasters/slideMaster1.xml'] = `${XML}<p:sldMaster ${ns}>${tree('')}<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/><p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>`;
  files['ppt/slideMasters/_rels/slideMaster1.xml.rels'] = rels([['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'], ['rId2', 'theme', '../theme/theme1.xml']]);
  files['ppt/slideLayouts/slideLayout1.xml'] = `${XML}<p:sldLayout ${ns}>${tree('')}</p:sldLayout>`;
  // Master and layout refer to each other: the master lists the layout, and the layout names its
  // master here.
  files['ppt/slideLayouts/_rels/slideLayout1.xml.rels'] = rels([['rId1', 'slideMaster', '../slideMasters/slideMaster1.xml']]);
  const colour = (n: string, v: string) => `<a:${n}><a:srgbClr val="${v}"/></a:${n}>`;
  // Each of the four style lists in the format scheme has three entries, the minimum the schema
  // accepts, which is why identical ones are repeated.
  files['ppt/theme/theme1.xml'] = `${XML}<a:theme xmlns:a="${A}" name="Plain"><a:themeElements><a:clrScheme name="Plain">${colour('dk1', '000000')}${colour('lt1', 'FFFFFF')}${colour('dk2', '1F1F1F')}${colour('lt2', 'EEEEEE')}${colour('accent1', '4472C4')}${colour('accent2', 'ED7D31')}${colour('accent3', 'A5A5A5')}${colour('accent4', 'FFC000')}${colour('accent5', '5B9BD5')}${colour('accent6', '70AD47')}${colour('hlink', '0563C1')}${colour('folHlink', '954F72')}</a:clrScheme><a:fontScheme name="Plain"><a:majorFont><a:latin typeface="Arial"/><a:ea typeface=""/><a:cs typeface=""/></a:majorFont><a:minorFont><a:latin typeface="Arial"/><a:ea typeface=""/><a:cs typeface=""/></a:minorFont></a:fontScheme><a:fmtScheme name="Plain"><a:fillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:fillStyleLst><a:lnStyleLst><a:ln w="6350"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln><a:ln w="12700"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln><a:ln w="19050"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln></a:lnStyleLst><a:effectStyleLst><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle></a:effectStyleLst><a:bgFillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:bgFillStyleLst></a:fmtScheme></a:themeElements></a:theme>`;
  for (let i = 0; i < slides; i++) {
    files[`ppt/slides/slide${i + 1}.xml`] = `${XML}<p:sld ${ns}>${tree(title(`Slide ${i + 1}`))}</p:sld>`;
    // All slides share the single layout, and through it reach the master and the theme.
    files[`ppt/slides/_rels/slide${i + 1}.xml.rels`] = rels([['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml']]);
  }
  return pack(files);
}
