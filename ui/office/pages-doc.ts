// Word documents and presentations made of page pictures: a section or a slide per page.
import { relationshipsPart, utf8, xmlEscape, xmlPart } from './xml';
import { writePackage, type PackageEntry } from './package';

/** A page's picture (PNG bytes) and the page's size in points as displayed. */
export interface PageImage {
  /**
   * Stored in the package exactly as given; nothing here decodes the picture or compares its
   * pixels with the size below.
   */
  png: Uint8Array;
  width: number;
  height: number;
}

/**
 * An inch is 914,400 EMU and 72 points, which gives 12,700 per point.
 */
export const EMU_PER_POINT = 12_700;
/**
 * In points: 22 inches, or 31,680 in the twentieths of a point that Word uses.
 */
const WORD_MAX_SIDE = 1584;
/**
 * In points as well: 56 inches, the largest slide side PowerPoint accepts.
 */
const SLIDE_MAX_SIDE = 4032;
/**
 * One inch, the smallest slide side; already in EMU, unlike the two limits above.
 */
const SLIDE_MIN_EMU = 914_400;

/**
 * Serves twice: as the namespace of the `r:` attributes and as the prefix of relationship types in
 * `packageRels`.
 */
const R_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const A_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const PIC_NS = 'http://schemas.openxmlformats.org/drawingml/2006/picture';
const P_NS = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const CT_NS = 'http://schemas.openxmlformats.org/package/2006/content-types';
/**
 * Content types by file extension. A part that needs a more specific type than plain XML must also
 * have an `override`, or Office does not recognise it.
 */
const DEFAULTS =
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Default Extension="png" ContentType="image/png"/>' +
  '<Default Extension="jpeg" ContentType="image/jpeg"/>';
const CORE_CT = 'application/vnd.openxmlformats-package.core-properties+xml';
/**
 * Lies under the package namespace, not under `R_NS`, so the full address is needed.
 */
const CORE_REL = 'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties';

/**
 * `part` starts with a slash here, while the same part's path in the package must not:
 * `writePackage` throws on it. Both arguments go in unescaped, so they must be free of markup
 * characters.
 */
function override(part: string, type: string): string {
  return `<Override PartName="${part}" ContentType="${type}"/>`;
}

/** The package's own relationships: the main part and the core properties. */
function packageRels(main: string): string {
  // Written out by hand because `relationshipsPart` puts its types under the Office namespace,
  // where the core properties type does not belong. `main` is relative to the package root and has
  // no leading slash.
  return xmlPart(
    '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      `<Relationship Id="rId1" Type="${R_NS}/officeDocument" Target="${main}"/>` +
      `<Relationship Id="rId2" Type="${CORE_REL}" Target="docProps/core.xml"/></Relationships>`,
  );
}

/** Core properties: title, creator and the creation time to the second in UTC. */
export function corePart(title: string, now: Date): string {
  // `toISOString` ends in three digits of milliseconds; they are cut, not rounded, so
  // 03:04:05.678Z becomes 03:04:05Z. An invalid date throws here.
  const when = now.toISOString().replace(/\.\d{3}Z$/, 'Z');
  return xmlPart(
    '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ' +
      'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
      'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
      `<dc:title>${xmlEscape(title)}</dc:title><dc:creator>Orrivane</dc:creator>` +
      `<dcterms:created xsi:type="dcterms:W3CDTF">${when}</dcterms:created></cp:coreProperties>`,
  );
}

/** A size reduced so that its longer side is at most `max`. */
function within(width: number, height: number, max: number): { width: number; height: number } {
  const long = Math.max(width, height);
  // Never enlarges: a smaller page keeps its size. For 2384 × 3370 and a limit of 1584 the factor
  // is 0.47, giving about 1120.5 × 1584. Both sides share the factor, so the proportions stay.
  const f = long > max ? max / long : 1;
  return { width: width * f, height: height * f };
}

function wordSection(width: number, height: number): string {
  // Word measures pages in twentieths of a point: 595 × 842 becomes 11900 × 16840.
  const w = Math.round(width * 20), h = Math.round(height * 20);
  // Width and height are already those of the turned page; the attribute only states the
  // orientation. A square page counts as portrait.
  const orient = width > height ? ' w:orient="landscape"' : '';
  // All margins are zero, so the text area is the whole page, like the picture.
  return `<w:sectPr><w:pgSz w:w="${w}" w:h="${h}"${orient}/>` +
    '<w:pgMar w:top="0" w:right="0" w:bottom="0" w:left="0" w:header="0" w:footer="0" w:gutter="0"/></w:sectPr>';
}

/**
 * `n` starts at 1 and is drawing id, stacking order and relationship number at once. `rId${n}`
 * must therefore be the n-th entry of the relationship list in `writeWordPages`.
 */
function wordDrawing(n: number, width: number, height: number): string {
  const cx = Math.round(width * EMU_PER_POINT), cy = Math.round(height * EMU_PER_POINT);
  // The picture is anchored to the page corner at offset 0 and has no text wrapping. An inline
  // picture would be part of the line, and the line's own height could push it onto a further
  // page.
  return '<w:r><w:drawing>' +
    `<wp:anchor distT="0" distB="0" distL="0" distR="0" simplePos="0" relativeHeight="${n}" behindDoc="0" locked="1" layoutInCell="1" allowOverlap="1">` +
    '<wp:simplePos x="0" y="0"/>' +
    '<wp:positionH relativeFrom="page"><wp:posOffset>0</wp:posOffset></wp:positionH>' +
    '<wp:positionV relativeFrom="page"><wp:posOffset>0</wp:posOffset></wp:positionV>' +
    `<wp:extent cx="${cx}" cy="${cy}"/><wp:effectExtent l="0" t="0" r="0" b="0"/><wp:wrapNone/>` +
    `<wp:docPr id="${n}" name="Page ${n}"/><wp:cNvGraphicFramePr><a:graphicFrameLocks noChangeAspect="1"/></wp:cNvGraphicFramePr>` +
    `<a:graphic><a:graphicData uri="${PIC_NS}"><pic:pic>` +
    `<pic:nvPicPr><pic:cNvPr id="${n}" name="page${n}.png"/><pic:cNvPicPr><a:picLocks noChangeAspect="1"/></pic:cNvPicPr></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="rId${n}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
    '</pic:pic></a:graphicData></a:graphic></wp:anchor></w:drawing></w:r>';
}

/** DOCX bytes: one section per page, each holding the page's picture over the whole page. */
export function writeWordPages(pages: readonly PageImage[], title: string, now = new Date()): Uint8Array {
  // Without a page there would be no section and so no page size to write.
  if (!pages.length) throw new Error('No pages to write');
  // The reduced size is used for the section and for the drawing, so the picture still covers the
  // page after an oversized sheet is scaled down.
  const sizes = pages.map((p) => within(p.width, p.height, WORD_MAX_SIDE));
  const body = sizes.map((s, i) => {
    const n = i + 1;
    // A section's properties stand in its last paragraph, and each section here has just one. Only
    // the final section is different: its properties come after the paragraph, directly in the
    // body. For three pages, two sit inside paragraphs and the third closes the body.
    if (i < sizes.length - 1) return `<w:p><w:pPr>${wordSection(s.width, s.height)}</w:pPr>${wordDrawing(n, s.width, s.height)}</w:p>`;
    return `<w:p>${wordDrawing(n, s.width, s.height)}</w:p>${wordSection(s.width, s.height)}`;
  });
  // The root declares the `wp`, `a` and `pic` prefixes because `wordDrawing` uses them without
  // declaring them.
  const document = xmlPart(
    `<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="${R_NS}" ` +
      `xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:a="${A_NS}" xmlns:pic="${PIC_NS}">` +
      `<w:body>${body.join('')}</w:body></w:document>`,
  );
  const types = xmlPart(
    `<Types xmlns="${CT_NS}">${DEFAULTS}` +
      override('/word/document.xml', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml') +
      override('/docProps/core.xml', CORE_CT) + '</Types>',
  );
  // Pictures are related in page order, so page i gets `rId${i + 1}`, the number its drawing
  // refers to. Sorting or filtering only one of the two lists would show the wrong pictures.
  // Targets are relative to the `word` folder, hence no `word/` in them.
  const entries: PackageEntry[] = [
    { path: '[Content_Types].xml', bytes: utf8(types) },
    { path: '_rels/.rels', bytes: utf8(packageRels('word/document.xml')) },
    { path: 'docProps/core.xml', bytes: utf8(corePart(title, now)) },
    { path: 'word/document.xml', bytes: utf8(document) },
    { path: 'word/_rels/document.xml.rels', bytes: utf8(relationshipsPart(pages.map((_, i) => ({ type: 'image', target: `media/page${i + 1}.png` })))) },
    ...pages.map((p, i) => ({ path: `word/media/page${i + 1}.png`, bytes: p.png })),
  ];
  return writePackage(entries);
}

/** The slide size in EMU for a first page of this size in points (960 × 540 without one). */
export function slideSize(first: { width: number; height: number } | undefined): { cx: number; cy: number } {
  // Reduced before the minimum is applied: 8000 × 4000 points has the factor 0.504 and becomes
  // 4032 × 2016.
  const s = within(first?.width ?? 960, first?.height ?? 540, SLIDE_MAX_SIDE);
  // The minimum works on each side alone and may change the proportions: 10 × 20 points would be
  // 127,000 × 254,000 EMU, so both sides rise to 914,400. `fitOnSlide` then leaves bars beside the
  // picture.
  return { cx: Math.max(SLIDE_MIN_EMU, Math.round(s.width * EMU_PER_POINT)), cy: Math.max(SLIDE_MIN_EMU, Math.round(s.height * EMU_PER_POINT)) };
}

/** A picture fitted into the slide and centred, in EMU. */
export function fitOnSlide(slide: { cx: number; cy: number }, page: { width: number; height: number }): { x: number; y: number; cx: number; cy: number } {
  const pw = page.width * EMU_PER_POINT, ph = page.height * EMU_PER_POINT;
  // The smaller ratio keeps the whole picture inside. Unlike `within`, this may enlarge: a 10 × 20
  // page on a slide of 914,400 squared has the ratios 7.2 and 3.6, so it becomes 457,200 × 914,400
  // with x = 228,600 and y = 0.
  const f = Math.min(slide.cx / pw, slide.cy / ph);
  const cx = Math.round(pw * f), cy = Math.round(ph * f);
  return { x: Math.round((slide.cx - cx) / 2), y: Math.round((slide.cy - cy) / 2), cx, cy };
}

/**
 * The master has to map each of these colour names to a slot of the theme; here every name goes to
 * its usual one.
 */
const CLR_MAP = 'bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"';
/**
 * A shape tree with nothing but its root group, which takes id 1. The master and the layout use it
 * as it stands, so they add nothing to a slide.
 */
const EMPTY_TREE = '<p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/></p:spTree>';

/**
 * The slide master needs a theme even though the slides hold only pictures. The format scheme must
 * have at least three fills, lines, effects and background fills, which is why the entries are
 * repeated.
 */
function theme(): string {
  // `phClr` stands for the colour of the shape that uses the style.
  const solid = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>';
  // Line widths are in EMU: 6350, 12700 and 19050 are 0.5, 1 and 1.5 points.
  const line = (w: number) => `<a:ln w="${w}"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln>`;
  const srgb = (name: string, v: string) => `<a:${name}><a:srgbClr val="${v}"/></a:${name}>`;
  const font = (face: string) => `<a:latin typeface="${face}"/><a:ea typeface=""/><a:cs typeface=""/>`;
  return xmlPart(
    `<a:theme xmlns:a="${A_NS}" name="Office"><a:themeElements><a:clrScheme name="Office">` +
      '<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>' +
      srgb('dk2', '44546A') + srgb('lt2', 'E7E6E6') + srgb('accent1', '4472C4') + srgb('accent2', 'ED7D31') + srgb('accent3', 'A5A5A5') +
      srgb('accent4', 'FFC000') + srgb('accent5', '5B9BD5') + srgb('accent6', '70AD47') + srgb('hlink', '0563C1') + srgb('folHlink', '954F72') +
      `</a:clrScheme><a:fontScheme name="Office"><a:majorFont>${font('Calibri Light')}</a:majorFont><a:minorFont>${font('Calibri')}</a:minorFont></a:fontScheme>` +
      `<a:fmtScheme name="Office"><a:fillStyleLst>${solid.repeat(3)}</a:fillStyleLst>` +
      `<a:lnStyleLst>${line(6350)}${line(12700)}${line(19050)}</a:lnStyleLst>` +
      `<a:effectStyleLst>${'<a:effectStyle><a:effectLst/></a:effectStyle>'.repeat(3)}</a:effectStyleLst>` +
      `<a:bgFillStyleLst>${solid.repeat(3)}</a:bgFillStyleLst></a:fmtScheme></a:themeElements></a:theme>`,
  );
}

/** PPTX bytes: a slide per page, all the first page's size, each picture fitted and centred. */
export function writeSlides(pages: readonly PageImage[], title: string, now = new Date()): Uint8Array {
  // A presentation has a single slide size, so the first page decides for all. With no pages this
  // falls back to the default size and the file has no slides, where `writeWordPages` throws.
  const size = slideSize(pages[0]);
  const ns = `xmlns:a="${A_NS}" xmlns:r="${R_NS}" xmlns:p="${P_NS}"`;
  const ct = 'application/vnd.openxmlformats-officedocument.presentationml.';
  const types = xmlPart(
    `<Types xmlns="${CT_NS}">${DEFAULTS}` +
      override('/ppt/presentation.xml', `${ct}presentation.main+xml`) +
      override('/ppt/slideMasters/slideMaster1.xml', `${ct}slideMaster+xml`) +
      override('/ppt/slideLayouts/slideLayout1.xml', `${ct}slideLayout+xml`) +
      override('/ppt/theme/theme1.xml', 'application/vnd.openxmlformats-officedocument.theme+xml') +
      override('/docProps/core.xml', CORE_CT) +
      pages.map((_, i) => override(`/ppt/slides/slide${i + 1}.xml`, `${ct}slide+xml`)).join('') + '</Types>',
  );
  // Slide ids must be 256 or more, and master and layout ids 2147483648 or more, with no id shared
  // between master and layout. The first slide is `rId3` because master and theme take `rId1` and
  // `rId2` in `presRels`.
  const presentation = xmlPart(
    `<p:presentation ${ns} saveSubsetFonts="1"><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>` +
      `<p:sldIdLst>${pages.map((_, i) => `<p:sldId id="${256 + i}" r:id="rId${i + 3}"/>`).join('')}</p:sldIdLst>` +
      `<p:sldSz cx="${size.cx}" cy="${size.cy}"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>`,
  );
  // The order sets the ids used in `presentation`: anything added before the slides shifts them
  // and the `i + 3` there has to follow.
  const presRels = relationshipsPart([
    { type: 'slideMaster', target: 'slideMasters/slideMaster1.xml' },
    { type: 'theme', target: 'theme/theme1.xml' },
    ...pages.map((_, i) => ({ type: 'slide', target: `slides/slide${i + 1}.xml` })),
  ]);
  // `rId1` is the layout, so it must stay first in the master's relationship list, before the
  // theme.
  const master = xmlPart(
    `<p:sldMaster ${ns}><p:cSld>${EMPTY_TREE}</p:cSld><p:clrMap ${CLR_MAP}/>` +
      '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>',
  );
  const layout = xmlPart(`<p:sldLayout ${ns} type="blank" preserve="1"><p:cSld name="Blank">${EMPTY_TREE}</p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>`);
  // Master and layout point to each other. Targets are relative to the folder of the part that
  // owns the list, hence the `../` from `slideMasters` and `slideLayouts` but not from `ppt`
  // itself.
  const entries: PackageEntry[] = [
    { path: '[Content_Types].xml', bytes: utf8(types) },
    { path: '_rels/.rels', bytes: utf8(packageRels('ppt/presentation.xml')) },
    { path: 'docProps/core.xml', bytes: utf8(corePart(title, now)) },
    { path: 'ppt/presentation.xml', bytes: utf8(presentation) },
    { path: 'ppt/_rels/presentation.xml.rels', bytes: utf8(presRels) },
    { path: 'ppt/slideMasters/slideMaster1.xml', bytes: utf8(master) },
    { path: 'ppt/slideMasters/_rels/slideMaster1.xml.rels', bytes: utf8(relationshipsPart([{ type: 'slideLayout', target: '../slideLayouts/slideLayout1.xml' }, { type: 'theme', target: '../theme/theme1.xml' }])) },
    { path: 'ppt/slideLayouts/slideLayout1.xml', bytes: utf8(layout) },
    { path: 'ppt/slideLayouts/_rels/slideLayout1.xml.rels', bytes: utf8(relationshipsPart([{ type: 'slideMaster', target: '../slideMasters/slideMaster1.xml' }])) },
    { path: 'ppt/theme/theme1.xml', bytes: utf8(theme()) },
  ];
  pages.forEach((p, i) => {
    const n = i + 1;
    // The page's own size is passed, not a reduced one, since fitting scales it anyway. A page
    // shaped like the first fills the slide; others are centred with bars.
    const at = fitOnSlide(size, p);
    // The picture has id 2 because the root group has 1. `rId2` is the image, as the layout comes
    // first in the slide's relationships.
    const slide = xmlPart(
      `<p:sld ${ns}><p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>` +
        `<p:pic><p:nvPicPr><p:cNvPr id="2" name="Page ${n}"/><p:cNvPicPr><a:picLocks noChangeAspect="1"/></p:cNvPicPr><p:nvPr/></p:nvPicPr>` +
        '<p:blipFill><a:blip r:embed="rId2"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>' +
        `<p:spPr><a:xfrm><a:off x="${at.x}" y="${at.y}"/><a:ext cx="${at.cx}" cy="${at.cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic>` +
        '</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>',
    );
    // Each page adds three entries to the ten fixed ones, so the package limit of 65,535 entries
    // is reached after 21,841 pages and `writePackage` throws beyond that.
    entries.push(
      { path: `ppt/media/page${n}.png`, bytes: p.png },
      { path: `ppt/slides/slide${n}.xml`, bytes: utf8(slide) },
      { path: `ppt/slides/_rels/slide${n}.xml.rels`, bytes: utf8(relationshipsPart([{ type: 'slideLayout', target: '../slideLayouts/slideLayout1.xml' }, { type: 'image', target: `../media/page${n}.png` }])) },
    );
  });
  return writePackage(entries);
}
