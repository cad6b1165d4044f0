// What the ribbon holds, tab by tab and group by group. A command without a handler in the frame
// answers "{label}: not available yet" until its feature arrives.
import type { RibbonTab } from '../ids';
import type { Tool } from '../tool-table';

/**
 * There is no kind tag: a control is told apart by which of `tool`, `cmd` or `field` it has. A
 * tool entry holds just the name, since `toolLabel` and `toolTooltip` can derive its texts from
 * the tool table, while a command brings its own label, tip and icon. The optional flags are
 * written where they are true; elsewhere they read as undefined, which is falsy. In this table
 * `shellOnly` marks Save As, `needsText` the commands on selected text, `needsDoc` the page
 * commands and the exchange of markups, and `toggle` the buttons that stand for a state, such as a
 * view mode or theme.
 */
export type RibbonControl =
  | { tool: string }
  | { cmd: string; label: string; tip: string; icon: string; small?: boolean; shellOnly?: boolean; needsDoc?: boolean; needsText?: boolean; toggle?: boolean }
  | { field: 'page' | 'zoom' | 'scale' };

/**
 * Group labels are unique within a tab but not across tabs: "Insert" is in Markup and in Pages,
 * "Text" in Markup and in Review. Finding a group by its label therefore needs the tab as well.
 */
export interface RibbonGroup {
  label: string;
  /**
   * The order is part of the content, and one group may mix the three kinds. Home's Page group
   * puts the page field between the previous and next commands, and Measure's Scale group holds a
   * field, two tools and a command.
   */
  controls: RibbonControl[];
}

/**
 * The `Record` type demands an entry for each name in `RIBBON_TABS`, so a tab added in ids.ts does
 * not compile until it has a label here and its groups in `RIBBON`. The stored tab is checked by
 * `parseRibbonTab` against the names and not against these texts, so a label can be reworded
 * without upsetting a saved setting.
 */
export const RIBBON_LABELS: Record<RibbonTab, string> = {
  home: 'Home', markup: 'Markup', measure: 'Measure', text: 'Text', pages: 'Pages', review: 'Review', view: 'View',
};

/**
 * Turns tool names into controls: `tools('select', 'pan')` gives `[{ tool: 'select' }, { tool:
 * 'pan' }]`. The parameter type is the reason to use it: `RibbonControl` takes any string as
 * `tool`, so a misspelt name in a literal would compile, while here it is a type error. The result
 * is an array, so it either fills a group by itself or is spread between commands, as in Markup's
 * Insert group.
 */
const tools = (...names: Tool[]): RibbonControl[] => names.map((tool) => ({ tool }));

/**
 * Each `cmd` name occurs once in the whole table, and a new entry has to keep that up, because
 * `btnId` makes an element id from the command name: `page-move` becomes `btn-page-move`. Labels
 * and icons are no substitute for it, as they repeat: "Left" belongs to `page-rotate-left` and to
 * `rotate-view-left`, and the icon `replace` to `text-replace` and `page-replace`. The two
 * rotations also differ in effect, since the view commands turn the display and leave the PDF as
 * it is. Tools may be listed in more than one tab, as `textselect` is in Home and Text, so a tool
 * name does not point to a single place. Command names are plain strings here, so the compiler
 * does not notice when one is renamed on one side and not in the frame.
 */
export const RIBBON: Record<RibbonTab, RibbonGroup[]> = {
  home: [
    { label: 'File', controls: [
      { cmd: 'open', label: 'Open', tip: 'Open PDF (Ctrl+O)', icon: 'open' },
      { cmd: 'sample', label: 'Sample', tip: 'Load the sample slab plan', icon: 'sample' },
      { cmd: 'save-home', label: 'Save', tip: 'Save PDF with markups (Ctrl+S)', icon: 'save' },
      { cmd: 'save-as', label: 'Save As', tip: 'Save As (Ctrl+Shift+S)', icon: 'save-as', shellOnly: true },
      { cmd: 'print', label: 'Print', tip: 'Print (Ctrl+P)', icon: 'print' },
      { cmd: 'export', label: 'Export', tip: 'Export pages as pictures (PNG, JPEG), or to Word, PowerPoint or Excel', icon: 'export' },
    ] },
    { label: 'Create', controls: [
      { cmd: 'combine', label: 'Combine', tip: 'Combine PDFs, pictures and Office files into one PDF (one file: convert it)', icon: 'combine' },
    ] },
    { label: 'Tools', controls: tools('select', 'pan', 'textselect') },
    { label: 'Find', controls: [{ cmd: 'find', label: 'Find', tip: 'Find text (Ctrl+F)', icon: 'find' }] },
    { label: 'Page', controls: [
      { cmd: 'prev-page', label: 'Previous page', tip: 'Previous page (Page Up)', icon: 'prev-page', small: true },
      { field: 'page' },
      { cmd: 'next-page', label: 'Next page', tip: 'Next page (Page Down)', icon: 'next-page', small: true },
    ] },
    { label: 'Zoom', controls: [
      { cmd: 'zoom-out', label: 'Zoom out', tip: 'Zoom out (−)', icon: 'zoom-out', small: true },
      { field: 'zoom' },
      { cmd: 'zoom-in', label: 'Zoom in', tip: 'Zoom in (+)', icon: 'zoom-in', small: true },
      { cmd: 'fit-width', label: 'Width', tip: 'Fit width (W)', icon: 'fit-width' },
      { cmd: 'fit-page', label: 'Page', tip: 'Fit page (F)', icon: 'fit-page' },
    ] },
  ],
  markup: [
    { label: 'Shapes', controls: tools('rect', 'ellipse', 'cloud', 'polygon', 'line', 'arrow', 'polyline', 'ink') },
    { label: 'Text', controls: tools('text', 'callout', 'cloudcallout', 'table') },
    { label: 'Insert', controls: [
      ...tools('highlight', 'stamp', 'image', 'link'),
      { cmd: 'signature', label: 'Signature', tip: 'Place your signature or a saved image stamp', icon: 'signature' },
    ] },
  ],
  measure: [
    { label: 'Measure', controls: tools('length', 'perimeter', 'area', 'angle', 'radius', 'count') },
    { label: 'Scale', controls: [
      { field: 'scale' },
      ...tools('calibrate', 'viewport'),
      { cmd: 'units', label: 'Units', tip: 'Units and precision of measurements', icon: 'units' },
    ] },
  ],
  text: [
    { label: 'Select', controls: tools('textselect') },
    { label: 'Selected text', controls: [
      { cmd: 'text-edit', label: 'Edit', tip: 'Change the selected text in the PDF', icon: 'edit', needsText: true },
      { cmd: 'text-copy', label: 'Copy', tip: 'Copy the selected text (Ctrl+C)', icon: 'copy', needsText: true },
      { cmd: 'text-highlight', label: 'Highlight', tip: 'Highlight the selected text', icon: 'highlight', needsText: true },
      { cmd: 'text-underline', label: 'Underline', tip: 'Underline the selected text', icon: 'underline', needsText: true },
      { cmd: 'text-strikeout', label: 'Strike out', tip: 'Strike out the selected text', icon: 'strikeout', needsText: true },
      { cmd: 'text-link', label: 'Link', tip: 'Link the selected text to a web address or page', icon: 'link', needsText: true },
      { cmd: 'text-replace', label: 'Replace', tip: 'Cover the selected text with a text box (and remove it on save)', icon: 'replace', needsText: true },
    ] },
    { label: 'PDF text', controls: [
      { cmd: 'edit-mode', label: 'Edit mode', tip: "Edit mode: while on, double-clicking the PDF's text changes it", icon: 'edit-mode', toggle: true },
    ] },
  ],
  pages: [
    { label: 'Pages', controls: [{ cmd: 'pages-panel', label: 'Panel', tip: 'Pages and bookmarks panel', icon: 'pages-panel', toggle: true }] },
    { label: 'Insert', controls: [
      { cmd: 'page-blank', label: 'Blank', tip: 'Insert a blank page', icon: 'blank', needsDoc: true },
      { cmd: 'page-from-file', label: 'From file', tip: 'Insert pages from a PDF or pictures', icon: 'from-file', needsDoc: true },
    ] },
    { label: 'Rotate', controls: [
      { cmd: 'page-rotate-left', label: 'Left', tip: 'Rotate the page left', icon: 'rotate-left', needsDoc: true },
      { cmd: 'page-rotate-right', label: 'Right', tip: 'Rotate the page right', icon: 'rotate-right', needsDoc: true },
    ] },
    { label: 'Size', controls: [{ cmd: 'page-setup', label: 'Page setup', tip: 'Change the page size', icon: 'page-setup', needsDoc: true }] },
    { label: 'Arrange', controls: [
      { cmd: 'page-duplicate', label: 'Duplicate', tip: 'Duplicate the page', icon: 'duplicate', needsDoc: true },
      { cmd: 'page-move', label: 'Move', tip: 'Move the page', icon: 'move', needsDoc: true },
      { cmd: 'page-replace', label: 'Replace', tip: 'Replace the page with pages of another file', icon: 'replace', needsDoc: true },
      { cmd: 'page-extract', label: 'Extract', tip: 'Save the page as a new PDF', icon: 'extract', needsDoc: true },
      { cmd: 'page-delete', label: 'Delete', tip: 'Delete the page', icon: 'delete', needsDoc: true },
    ] },
    { label: 'Document', controls: [
      { cmd: 'split', label: 'Split', tip: 'Split the document into several PDFs', icon: 'split', needsDoc: true },
      { cmd: 'header-footer', label: 'Header & Footer', tip: 'Header and footer on the pages', icon: 'header-footer', needsDoc: true },
    ] },
  ],
  review: [
    { label: 'Panels', controls: [
      { cmd: 'panel-list', label: 'Markups', tip: 'Markups list', icon: 'markups' },
      { cmd: 'panel-layers', label: 'Layers', tip: 'Layers', icon: 'layers' },
      { cmd: 'panel-chest', label: 'My Tools', tip: 'My Tools', icon: 'chest' },
    ] },
    { label: 'Reports and exchange', controls: [
      { cmd: 'summary', label: 'Summary', tip: 'Markup summary as an Excel workbook or a printed report', icon: 'summary' },
      { cmd: 'csv', label: 'CSV', tip: 'Markups as a CSV file', icon: 'csv', needsDoc: true },
      { cmd: 'export-markups', label: 'Export', tip: 'Markups as a JSON file', icon: 'export', needsDoc: true },
      { cmd: 'import-markups', label: 'Import', tip: 'Markups from a JSON file', icon: 'import', needsDoc: true },
    ] },
    { label: 'Revisions and issue', controls: [
      { cmd: 'compare', label: 'Compare', tip: 'Compare this page with a page of an earlier revision', icon: 'compare' },
      { cmd: 'flatten', label: 'Flatten', tip: 'Save a copy with the markups burnt into the pages (for issue)', icon: 'flatten' },
    ] },
    { label: 'Text', controls: [{ cmd: 'ocr', label: 'OCR', tip: 'OCR: read the text of scanned pages (English, Arabic), so it can be found, selected and marked up; or the text of an area, shown in a window', icon: 'ocr' }] },
  ],
  view: [
    { label: 'Layout', controls: [
      { cmd: 'mode-single', label: 'Single', tip: 'Single page (page by page)', icon: 'mode-single', toggle: true },
      { cmd: 'mode-continuous', label: 'Continuous', tip: 'Continuous (scroll through all pages)', icon: 'mode-continuous', toggle: true },
      { cmd: 'mode-facing', label: 'Two pages', tip: 'Two pages (page by page)', icon: 'mode-facing', toggle: true },
      { cmd: 'mode-facing-continuous', label: 'Two continuous', tip: 'Two pages, continuous', icon: 'mode-facing-continuous', toggle: true },
      { cmd: 'cover', label: 'Cover', tip: 'Two-page modes: first page on its own (cover)', icon: 'cover', toggle: true },
    ] },
    { label: 'Rotate view', controls: [
      { cmd: 'rotate-view-left', label: 'Left', tip: "Rotate view left (doesn't change the PDF)", icon: 'view-left' },
      { cmd: 'rotate-view-right', label: 'Right', tip: "Rotate view right (doesn't change the PDF)", icon: 'view-right' },
    ] },
    { label: 'Appearance', controls: [
      { cmd: 'theme-system', label: 'System', tip: 'Theme: follow the system', icon: 'theme-system', toggle: true },
      { cmd: 'theme-light', label: 'Light', tip: 'Theme: light', icon: 'theme-light', toggle: true },
      { cmd: 'theme-dark', label: 'Dark', tip: 'Theme: dark', icon: 'theme-dark', toggle: true },
    ] },
  ],
};
