// Where the builder meets the annotation writer: one build at a time, pictures and fonts prepared
// for it, each markup written onto its loaded page with the scale in force.
import type { Markup, Scale } from '../../model/markup';
import type { Pdfium } from '../pdfium';
import type { Picture } from '../protocol';

export interface BuildWriter {
  begin(lib: Pdfium, doc: number, images: Record<string, Picture>, fonts: Record<string, Uint8Array>): void;
  write(page: number, m: Markup, scale: Scale, recordScale: boolean): void;
  end(): void;
}

let current: BuildWriter | null = null;

/** The annotation writer the builder uses; none until it is registered. */
export function markupWriter(): BuildWriter | null {
  return current;
}

export function useMarkupWriter(w: BuildWriter | null): void {
  current = w;
}
