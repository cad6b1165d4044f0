// Loading PDFium under Node: the wasm comes from the installed package.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { loadPdfium, type Pdfium } from './pdfium';

export function pdfiumWasmPath(): string {
  return createRequire(import.meta.url).resolve('@embedpdf/pdfium/pdfium.wasm');
}

export async function loadNodePdfium(): Promise<Pdfium> {
  return loadPdfium(await readFile(pdfiumWasmPath()));
}
