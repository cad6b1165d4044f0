// The Arabic-capable font the application ships (the OCR font), sent with every document build:
// markup text that neither Helvetica nor the markup's installed font shows is written in it.
// The save toast names it when some markup needs it.

import type { Markup } from '../../model/markup';
import { cmapCoverage, FALLBACK_FONT_NAME, helveticaCovers, needsFallback, shownTexts, type Coverage } from '../../model/font-coverage';

export class FallbackFont {
  private bytes: Uint8Array | null = null;
  private pending: Promise<Uint8Array | null> | null = null;

  /** `known`: the same font loaded elsewhere already (by OCR), so it is not fetched twice. */
  constructor(private readonly load: () => Promise<Uint8Array | null>, private readonly known: () => Uint8Array | null = () => null) {}

  /** The font when it is at hand; otherwise null, and it is fetched for the next build. */
  now(): Uint8Array | null {
    const b = this.bytes ?? this.known();
    if (b) return b;
    void this.get();
    return null;
  }

  /** The font, fetched once; null when it is missing (a later call tries again). */
  get(): Promise<Uint8Array | null> {
    const b = this.bytes ?? this.known();
    if (b) return Promise.resolve(b);
    this.pending ??= this.load().then(
      (got) => {
        this.pending = null;
        if (got && got.length) this.bytes = got;
        return this.bytes;
      },
      () => {
        this.pending = null;
        return null;
      },
    );
    return this.pending;
  }
}

/**
 * The save toast's part naming the fallback font, when some markup's text has characters that
 * its own font (an installed font sent with the build, else Helvetica) lacks and the fallback has.
 */
export function fallbackNote(
  markups: readonly Markup[], fonts: Readonly<Record<string, Uint8Array>>, fallback: Uint8Array | null, name: (ps: string) => string,
): string | null {
  const fb = fallback ? cmapCoverage(fallback) : null;
  if (!fb) return null;
  const covers = new Map<string, Coverage>();
  const lacking = new Set<string>();
  for (const m of markups) {
    for (const t of shownTexts(m)) {
      const bytes = t.font && Object.prototype.hasOwnProperty.call(fonts, t.font) ? fonts[t.font] : undefined;
      const key = bytes ? t.font! : '';
      let own = covers.get(key);
      if (!own) covers.set(key, (own = bytes ? cmapCoverage(bytes) ?? (() => true) : helveticaCovers));
      if (needsFallback(t.text, own, fb)) lacking.add(bytes ? name(t.font!) : 'Helvetica');
    }
  }
  if (!lacking.size) return null;
  return `Text that ${[...lacking].join(', ')} can't show saved in ${FALLBACK_FONT_NAME}`;
}
