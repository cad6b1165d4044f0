// Conversions that need programs of the computer (Microsoft Office, the Windows imaging library).
// Until they are built, each answers that its program is needed.
import { fileNameOf } from './kinds';

import type { PicturePage } from './protocol';

export type { PicturePage };

export interface Converters {
  officeToPdf(file: string): Promise<Uint8Array>;
  tiffPages(file: string): Promise<PicturePage[]>;
  pdfToWord(bytes: Uint8Array): Promise<Uint8Array>;
}

const OFFICE: Record<string, string> = {
  doc: 'Microsoft Word', docx: 'Microsoft Word', rtf: 'Microsoft Word',
  xls: 'Microsoft Excel', xlsx: 'Microsoft Excel',
  ppt: 'Microsoft PowerPoint', pptx: 'Microsoft PowerPoint',
};

export function officeProgramName(file: string): string {
  const ext = fileNameOf(file).split('.').pop()?.toLowerCase() ?? '';
  return OFFICE[ext] ?? 'Microsoft Office';
}

export const missingConverters: Converters = {
  async officeToPdf(file) {
    throw new Error(`${officeProgramName(file)} is needed to convert ${fileNameOf(file)}`);
  },
  async tiffPages(file) {
    throw new Error(`The Windows imaging library is needed to convert ${fileNameOf(file)}`);
  },
  async pdfToWord() {
    throw new Error('Microsoft Word is needed for an editable Word document');
  },
};
