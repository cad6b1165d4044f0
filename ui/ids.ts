// Element identifiers of the interface, in one place: the tests and every part of the frame
// find elements by these names, so they are made only here.

export const RIBBON_TABS = ['home', 'markup', 'measure', 'text', 'pages', 'review', 'view'] as const;
export type RibbonTab = (typeof RIBBON_TABS)[number];

export const SIDE_TABS = ['props', 'list', 'chest', 'layers'] as const;
export type SideTab = (typeof SIDE_TABS)[number];

/** A ribbon tab's button. */
export const rtabId = (tab: string): string => `rtab-${tab}`;
/** A ribbon tab's panel. */
export const rpanelId = (tab: string): string => `rpanel-${tab}`;
/** A tool button of the ribbon (the Quick Access copy carries the class only). */
export const toolId = (tool: string): string => `tool-${tool}`;
/** Any other command's button. */
export const btnId = (command: string): string => `btn-${command}`;
/** A side panel tab. */
export const sideTabId = (tab: string): string => `side-${tab}`;
/** A side panel section. */
export const sidePaneId = (tab: string): string => `side-pane-${tab}`;

export const ID = {
  app: 'app',
  titleBar: 'title-bar',
  ribbon: 'ribbon',
  quickAccess: 'quick-access',
  quickAccessMenu: 'qa-menu',
  tabStrip: 'doc-tabs',
  pageView: 'page-view',
  pagesPanel: 'pages-panel',
  sidePanel: 'side-panel',
  statusBar: 'status-bar',
  statusHint: 'status-hint',
  ocrProgress: 'ocr-progress',
  snapMarkups: 'snap-markups',
  snapContent: 'snap-content',
  coords: 'coords',
  pageInput: 'page-input',
  pageCount: 'page-count',
  zoomLabel: 'zoom-label',
  scaleChoice: 'scale-choice',
  scaleMenu: 'scale-menu',
  lengthBox: 'length-box',
  toast: 'toast',
  dialog: 'dialog',
  dialogTitle: 'dialog-title',
  dialogBody: 'dialog-body',
  dialogOk: 'dialog-ok',
  dialogCancel: 'dialog-cancel',
  dialogDiscard: 'dialog-discard',
  dialogProblem: 'dialog-problem',
  dropZone: 'drop-zone',
  emptyState: 'empty-state',
  moreMenu: 'more-menu',
  authorField: 'author-field',
  recentList: 'recent-list',
  fileInput: 'file-input',
  licences: 'licences-text',
} as const;

/** The class every document tab carries. */
export const DOC_TAB_CLASS = 'doc-tab';

/** The text bar and the find bar. */
export const TEXT_ID = {
  textBar: 'textbar',
  /** A text bar button: textbar-copy, textbar-highlight, … */
  barButton: (act: string): string => `textbar-${act}`,
  searchBar: 'searchbar',
  searchInput: 'search-input',
  searchCount: 'search-count',
  searchPrev: 'search-prev',
  searchNext: 'search-next',
  searchClose: 'search-close',
} as const;

/** The Pages panel's elements. */
export const PAGES_ID = {
  pagesTab: 'pp-tab-pages',
  bookmarksTab: 'pp-tab-bookmarks',
  pagesPane: 'pp-pane-pages',
  bookmarksPane: 'pp-pane-bookmarks',
  list: 'pp-list',
  insert: 'pp-insert',
  rotateLeft: 'pp-rotate-left',
  rotateRight: 'pp-rotate-right',
  more: 'pp-more',
  menu: 'pp-menu',
  dropMarker: 'pp-drop',
  fileInput: 'pp-file-input',
  bmAdd: 'bm-add',
  bmRename: 'bm-rename',
  bmDelete: 'bm-delete',
  bmTree: 'bm-tree',
  bmField: 'bm-field',
} as const;

/** The page naming dialogs and the box picker. */
export const NAMES_ID = {
  field: 'name-field',
  prefix: 'name-prefix',
  start: 'name-start',
  step: 'name-step',
  digits: 'name-digits',
  suffix: 'name-suffix',
  preview: 'name-preview',
  scopeSelected: 'name-scope-selected',
  scopeAll: 'name-scope-all',
  useOcr: 'name-ocr',
  ocrLang: 'name-ocr-lang',
  pageField: (p: number): string => `name-page-${p}`,
  picker: 'region-picker',
  pickBox: 'region-box',
} as const;

/** The link peek windows. */
export const PEEK_ID = {
  arrows: 'peek-arrows',
  window: (level: number): string => `peek-${level}`,
  title: (level: number): string => `peek-title-${level}`,
  range: (level: number): string => `peek-range-${level}`,
  body: (level: number): string => `peek-body-${level}`,
  goTo: (level: number): string => `peek-go-${level}`,
  close: (level: number): string => `peek-close-${level}`,
} as const;

/** The Header & Footer, Split and Print dialogs' fields, and the print area. */
export const OUTPUT_ID = {
  /** A header or footer text field, 0 to 5: top left … bottom right. */
  hfText: (i: number): string => `hf-text-${i}`,
  /** An insert button: hf-insert-page, hf-insert-pages, hf-insert-file, hf-insert-date. */
  hfInsert: (what: string): string => `hf-insert-${what}`,
  hfSize: 'hf-size',
  hfColor: 'hf-color',
  hfMargin: 'hf-margin',
  hfFrom: 'hf-from',
  hfTo: 'hf-to',
  hfRemove: 'hf-remove',
  splitEvery: 'split-every',
  splitEveryN: 'split-every-n',
  splitBookmarks: 'split-bookmarks',
  splitRanges: 'split-ranges',
  splitRangesText: 'split-ranges-text',
  splitByLabels: 'split-by-labels',
  printAll: 'print-all',
  printCurrent: 'print-current',
  printPages: 'print-pages',
  printPagesText: 'print-pages-text',
  printMarkups: 'print-markups',
  printArea: 'print-area',
} as const;

/** The markup summary dialog and its print area. */
export const SUMMARY_ID = {
  group: 'summary-group',
  workbook: 'summary-workbook',
  pictures: 'summary-pictures',
  report: 'summary-report',
  visibleOnly: 'summary-visible-only',
  printArea: 'summary-print-area',
} as const;

/** The compare view's elements. */
export const COMPARE_ID = {
  view: 'compare',
  info: 'compare-info',
  fit: 'btn-compare-fit',
  cloud: 'btn-compare-cloud',
  close: 'btn-compare-close',
  picture: 'compare-picture',
  file: 'compare-file',
  page: 'compare-page',
} as const;

/** The Export and Flatten dialogs. */
export const EXPORT_ID = {
  pictures: 'export-pictures',
  word: 'export-word',
  powerpoint: 'export-powerpoint',
  excel: 'export-excel',
  png: 'export-png',
  jpeg: 'export-jpeg',
  wordExact: 'export-word-exact',
  wordEditable: 'export-word-editable',
  dpi: 'export-dpi',
  all: 'export-all',
  current: 'export-current',
  list: 'export-list',
  pages: 'export-pages',
  markups: 'export-include-markups',
  leaveHidden: 'flatten-leave-hidden',
} as const;

/** The Markups and Layers tabs and the replies section. */
export const MARKUPS_ID = {
  filter: 'ml-filter',
  entries: 'ml-entries',
  empty: 'ml-empty',
  show: 'ml-show',
  kindChips: 'ml-kind-chips',
  authorChips: 'ml-author-chips',
  layerRows: 'layer-rows',
  layerName: 'layer-new-name',
  layerAdd: 'layer-add',
  replies: 'replies',
  replyText: 'reply-text',
  replyAdd: 'reply-add',
  importInput: 'markups-import-file',
} as const;
