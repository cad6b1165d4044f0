// Files that can be combined into one PDF or converted to PDF: their kinds by extension, and the
// names and messages of combining and converting.

export type SourceLabel = 'PDF' | 'Picture' | 'Word' | 'Excel' | 'PowerPoint';

const LABELS: Record<string, SourceLabel> = {
  pdf: 'PDF',
  jpg: 'Picture', jpeg: 'Picture', png: 'Picture', gif: 'Picture', bmp: 'Picture', webp: 'Picture', tif: 'Picture', tiff: 'Picture',
  doc: 'Word', docx: 'Word', rtf: 'Word',
  xls: 'Excel', xlsx: 'Excel',
  ppt: 'PowerPoint', pptx: 'PowerPoint',
};

export const SOURCE_EXTENSIONS: readonly string[] = Object.keys(LABELS);

/** The text after the name's last ".", in lower case; none when a separator follows it. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = name.slice(dot + 1);
  return /[\\/]/.test(ext) ? '' : ext.toLowerCase();
}

/** The kind label of a file that can be combined, or null. */
export function sourceLabel(name: string): SourceLabel | null {
  const ext = extensionOf(name);
  return Object.hasOwn(LABELS, ext) ? LABELS[ext]! : null;
}

export const isOfficeName = (name: string): boolean => {
  const l = sourceLabel(name);
  return l === 'Word' || l === 'Excel' || l === 'PowerPoint';
};
export const isTiffName = (name: string): boolean => ['tif', 'tiff'].includes(extensionOf(name));
export const isPdfSourceName = (name: string): boolean => extensionOf(name) === 'pdf';

/** The name without its extension (and without any folder). */
export function baseName(name: string): string {
  const file = name.split(/[\\/]/).pop() ?? name;
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}

/** The combined document's name: the one file's name as a PDF, or "Combined.pdf". */
export function combinedName(names: readonly string[]): string {
  return names.length === 1 ? `${baseName(names[0]!)}.pdf` : 'Combined.pdf';
}

export function combinedText(names: readonly string[], pages: number): string {
  return names.length === 1 ? `${names[0]} converted: save it to keep it` : `Combined ${names.length} files: ${pages} pages. Save it to keep it.`;
}

/** The page count after a kind label: " · 1 page", " · 3 pages". */
export const pagesText = (n: number): string => ` · ${n} ${n === 1 ? 'page' : 'pages'}`;

/** What a convert batch says at its end; `error` when some files failed. */
export function convertedText(total: number, converted: string[], failures: string[]): { text: string; error: boolean } {
  if (failures.length) return { text: `${converted.length > 0 ? `${converted.length} converted. ` : ''}${failures.join(' · ')}`, error: true };
  if (total === 0 || converted.length === 0) return { text: 'Nothing to convert: those are PDFs already', error: false };
  if (converted.length === 1) return { text: `Saved ${converted[0]} next to the original`, error: false };
  return { text: `Converted ${converted.length} files: each PDF saved next to its original`, error: false };
}

export interface FileBookmark<T> {
  title: string;
  /** The file's first page. */
  page: T;
  children: FileBookmark<T>[];
}

/**
 * One bookmark per file at its first page, titled with its name without the extension; the first
 * file's own bookmarks sit under its bookmark, the others' are not taken over.
 */
export function fileBookmarks<T, B>(files: readonly { name: string; first: T }[], firstOutline: B[]): { title: string; page: T; children: B[] }[] {
  return files.map((f, i) => ({ title: baseName(f.name), page: f.first, children: i === 0 ? firstOutline : [] }));
}
