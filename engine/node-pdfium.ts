// Loading PDFium under Node: the wasm comes from the installed package.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { loadPdfium, type Pdfium, type PdfiumInit } from './pdfium';

const require = createRequire(import.meta.url);

export function pdfiumWasmPath(): string {
  return require.resolve('@embedpdf/pdfium/pdfium.wasm');
}

let compiled: Promise<WebAssembly.Module> | undefined;

/**
 * The compiled library, once a process: read straight into one buffer and compiled from it (the
 * compiler works off the main thread, so callers start this early and go on with their own reading).
 */
export function compilePdfium(): Promise<WebAssembly.Module> {
  compiled ??= readFile(pdfiumWasmPath()).then((bytes) => WebAssembly.compile(bytes));
  return compiled;
}

export async function loadNodePdfium(wasm: WebAssembly.Module | Promise<WebAssembly.Module> = compilePdfium()): Promise<Pdfium> {
  // The CommonJS build: Node loads it as it stands, where the module build goes through the
  // TypeScript loader's transform on every start.
  const { init } = require('@embedpdf/pdfium') as { init: PdfiumInit };
  return loadPdfium(init, wasm);
}
