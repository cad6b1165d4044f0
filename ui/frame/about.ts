// The "About Orrivane" dialog's body: rights, the open-source components and their notices.
import { paragraph } from './dialog';

/** The licence notices file among the application's files, written at build. */
export const LICENCE_FILE = 'licences.txt';

/**
 * The licence box is returned twice, inside body and again as box, so a caller can put the notices
 * into it without searching the dialog. This function reads no file itself.
 */
export function aboutBody(withShell: boolean): { body: HTMLElement[]; box: HTMLElement } {
  const rights = paragraph('Orrivane — review, mark up and measure PDF drawings. Copyright © the Orrivane authors. All rights reserved.');
  const parts = [
    'PDFium with FreeType, libjpeg-turbo, OpenJPEG, Little CMS, libpng, zlib and Anti-Grain Geometry',
    'ONNX Runtime',
    'the PP-OCRv5 recognition models',
    'Tesseract (tesseract.js-core) with its Arabic model',
    'the Noto Naskh Arabic font',
  ];
  // Added before the list is joined below, so the sentence names the shell's parts last.
  if (withShell) parts.push("the desktop shell's own platform components");
  const comps = paragraph(`This application includes open-source components, each under its own licence: ${parts.join('; ')}.`);
  const notices = paragraph(
    'Portions of this software are copyright © The FreeType Project (www.freetype.org). ' +
    'This software is based in part on the work of the Independent JPEG Group. ' +
    'ONNX Runtime is copyright © Microsoft Corporation. The full notices follow.',
  );
  const box = document.createElement('pre');
  box.className = 'licence-box';
  box.id = 'licences-text';
  // A pre element takes no focus by itself; with tabIndex 0 the keyboard can reach the long text
  // and scroll it.
  box.tabIndex = 0;
  box.setAttribute('aria-label', 'Licence notices');
  // Stands until the caller replaces it.
  box.textContent = 'Loading the licences…';
  return { body: [rights, comps, notices, box], box };
}
