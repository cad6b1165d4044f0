// The font of OCR text in Arabic (and anything else Helvetica cannot show): copied from its
// package into fonts/ of the built application; the development server answers it from there.
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const OCR_FONT_PACKAGE = '@embedpdf/fonts-arabic';
export const OCR_FONT_NAME = 'NotoNaskhArabic-Regular.ttf';

/** The font file's bytes from the installed package. */
export function ocrFontBytes(): Uint8Array {
  // the package exports only its script entry, so its folder is found by name
  const dir = path.join(repo, 'node_modules', ...OCR_FONT_PACKAGE.split('/'));
  return new Uint8Array(readFileSync(path.join(dir, 'fonts', OCR_FONT_NAME)));
}

let cached: Uint8Array | null | undefined;

/**
 * The build request's entry for the font, read once: builds write OCR text and markup text that
 * no other font shows in it. Without the package builds do without it.
 */
export function ocrFontEntry(): { ocrFont?: Uint8Array } {
  if (cached === undefined) {
    try {
      cached = ocrFontBytes();
    } catch {
      cached = null;
    }
  }
  return cached ? { ocrFont: cached } : {};
}

interface DevServer {
  middlewares: { use(fn: (req: { url?: string }, res: { setHeader(n: string, v: string): void; end(b?: Uint8Array): void }, next: () => void) => void): void };
}

export function ocrFontPlugin() {
  return {
    name: 'orrivane-ocr-font',
    async writeBundle(options: { dir?: string }): Promise<void> {
      const dir = path.join(options.dir ?? path.join(repo, 'dist'), 'fonts');
      await mkdir(dir, { recursive: true });
      await writeFile(path.join(dir, OCR_FONT_NAME), ocrFontBytes());
    },
    configureServer(server: DevServer): void {
      server.middlewares.use((req, res, next) => {
        if (!(req.url ?? '').split('?')[0]!.endsWith(`/fonts/${OCR_FONT_NAME}`)) return next();
        res.setHeader('Content-Type', 'font/ttf');
        res.end(ocrFontBytes());
      });
    },
  };
}
