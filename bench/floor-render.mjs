// The least a Node process with our PDF library holds to draw pages: the library compiled and
// started, the file loaded, every page drawn into one reused bitmap, nothing encoded or written,
// with the flags `orrivane render` runs under. No program of ours on this platform can draw these
// pages in less memory, so its peak is the floor under the command's.
//
//   node bench/floor-render.mjs FILE.pdf DPI
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { setFlagsFromString } from 'node:v8';

for (const flag of ['--liftoff-only', '--semi-space-growth-factor=1']) setFlagsFromString(flag);
const require = createRequire(import.meta.url);
const [file, dpi] = [process.argv[2], Number(process.argv[3] ?? 150)];
const module = await WebAssembly.compile(readFileSync(require.resolve('@embedpdf/pdfium/pdfium.wasm')));
const lib = await require('@embedpdf/pdfium').init({
  instantiateWasm: (imports, done) => {
    WebAssembly.instantiate(module, imports).then((instance) => done(instance, module));
    return {};
  },
});
lib.PDFiumExt_Init();
const bytes = readFileSync(file);
const { malloc } = lib.pdfium.wasmExports;
const at = malloc(bytes.length);
lib.pdfium.HEAPU8.set(bytes, at);
const doc = lib.FPDF_LoadMemDocument(at, bytes.length, 0);
if (!doc) throw new Error(`cannot open ${file}`);
let kept = { bitmap: 0, w: 0, h: 0 };
for (let i = 0, n = lib.FPDF_GetPageCount(doc); i < n; i++) {
  const page = lib.FPDF_LoadPage(doc, i);
  const w = Math.round((lib.FPDF_GetPageWidthF(page) * dpi) / 72);
  const h = Math.round((lib.FPDF_GetPageHeightF(page) * dpi) / 72);
  if (w !== kept.w || h !== kept.h) {
    if (kept.bitmap) lib.FPDFBitmap_Destroy(kept.bitmap);
    kept = { bitmap: lib.FPDFBitmap_Create(w, h, 1), w, h };
  }
  lib.FPDFBitmap_FillRect(kept.bitmap, 0, 0, w, h, 0xffffffff);
  lib.FPDF_RenderPageBitmap(kept.bitmap, page, 0, 0, w, h, 0, 1 | 16);
  lib.FPDF_ClosePage(page);
}
