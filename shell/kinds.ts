// File kinds the shell accepts as sources for combining and converting.
import path from 'node:path';

export type SourceKind = 'pdf' | 'picture' | 'tiff' | 'word' | 'excel' | 'powerpoint';

const KINDS: Record<string, SourceKind> = {
  pdf: 'pdf',
  jpg: 'picture', jpeg: 'picture', png: 'picture', gif: 'picture', bmp: 'picture', webp: 'picture',
  tif: 'tiff', tiff: 'tiff',
  doc: 'word', docx: 'word', rtf: 'word',
  xls: 'excel', xlsx: 'excel',
  ppt: 'powerpoint', pptx: 'powerpoint',
};

export const SOURCE_EXTENSIONS = Object.keys(KINDS);

export function sourceKind(file: string): SourceKind | null {
  const ext = path.extname(file).slice(1).toLowerCase();
  return Object.hasOwn(KINDS, ext) ? KINDS[ext]! : null;
}

export function isPdfName(file: string): boolean {
  return /\.pdf$/i.test(file);
}

/** The file name part of a path written with either kind of separator. */
export function fileNameOf(p: string): string {
  const parts = p.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}
