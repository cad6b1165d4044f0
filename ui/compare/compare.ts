// Compares a page of the shown document with a page of an earlier PDF: both rendered by the
// engine at one scale and one rotation, then differenced.
import type { PageInfo, RenderRequest, RenderResult } from '../../engine/protocol';
import { invertMatrix } from '../../model/geometry';
import { boxToPage, difference, renderScale, type CompareResult } from './diff';

/** What the compare needs of the engine client. */
export interface CompareEngine {
  render(key: string, req: RenderRequest): Promise<RenderResult | null>;
}

/** The page being reviewed, as the viewer shows it. */
export interface ShownPage {
  /** Displayed size and the page → display matrix, with `rotate` applied. */
  info: PageInfo;
  src: number;
  srcIndex: number;
  /** Quarter turns added to the page's own rotation for display. */
  rotate: number;
}

export const RENDER_KEYS = { current: 'cmp:this', earlier: 'cmp:other' } as const;

/**
 * The difference of the earlier page against the shown one, or null when either picture cannot be
 * drawn. The earlier page is turned by the same quarter turns as the shown one: two revisions of a
 * sheet with the same page rotation then line up whatever the view.
 */
export async function comparePages(
  engine: CompareEngine, current: ShownPage, earlier: { docId: number; index: number },
): Promise<CompareResult | null> {
  const scale = renderScale(current.info.width, current.info.height);
  const [now, before] = await Promise.all([
    engine.render(RENDER_KEYS.current, { docId: current.src, page: current.srcIndex, scale, rotate: current.rotate }),
    engine.render(RENDER_KEYS.earlier, { docId: earlier.docId, page: earlier.index, scale, rotate: current.rotate }),
  ]);
  if (!now || !before) return null;
  const diff = difference(before, now, scale);
  const inverse = invertMatrix(current.info.matrix) ?? [1, 0, 0, 1, 0, 0];
  return { ...diff, changes: diff.boxes.map((b) => boxToPage(b, scale, inverse)) };
}

/** "Its page" as typed → the earlier page's index: empty, zero or no number counts as page 1. */
export function earlierIndex(typed: string): number {
  const n = Number(typed.trim());
  return Math.max(1, Number.isFinite(n) && typed.trim() !== '' ? Math.floor(n) : 1) - 1;
}
