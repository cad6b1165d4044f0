/*
 * Defines the stamp kind. The facts are built once, then both spread into the record and handed to
 * the shared drawing behaviour, so the two agree. A stamp has no free size: its title decides how
 * large the box becomes.
 */
import type { MarkupKind } from '../kind';
import { drawingBehaviour, kindFacts, toolStyle } from './shared';
import { stampDrawing } from '../drawing';
import { STAMPS, stampSize } from '../drawing';
import { stampBox } from '../placement';

const facts = kindFacts('Stamp', { box: true, titleIsText: true, myTools: true, sizeIs: 'none' });

export const stampKind: MarkupKind<'stamp'> = {
  type: 'stamp',
  tool: { gesture: 'box', snaps: false, style: toolStyle(STAMPS[0]!.color, null, 2, 1, 10) },
  ...facts,
  sample(m, P) {
    m.points = [P(15, 45), P(165, 99)];
    m.text = 'APPROVED';
  },
  edit: { editor: 'stamp', whenDrawn: false },
  drawn(g) {
    // Read once, so the box is measured for the same title that is stored.
    const title = g.stampTitle();
    return { points: stampBox(g, g.start, g.end, g.dragged, stampSize(title)), fields: { text: title } };
  },
  ...drawingBehaviour(facts, stampDrawing),
};
