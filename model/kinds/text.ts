/*
 * Defines the text box kind, with its own SVG drawing, handles, snapping and touch test. The
 * shared facts feed the display box, the snap corners and the touch test alike, so these agree on
 * where the box lies.
 */
import type { MarkupKind } from '../kind';
import {
  area, borderWidthFor, boxCorners, boxOf, cornerHandles, displayBox, kindFacts, rectPrim, snapCorners, toolStyle,
} from './shared';
import { textBlock } from '../text';
import { offsetPoint } from '../placement';
import { fillUnderlay, pdfWrite } from '../pdf-compose';
import { boxPointsAt } from './shared';
import { pdfRead, readFreeText } from '../pdf-read';

const facts = kindFacts('Text Box', {
  box: true,
  textBox: true,
  border: 'optional',
  strokeIsBorder: true,
  fields: { redact: true },
  sequenced: true,
  myTools: true,
});

export const textKind: MarkupKind<'text'> = {
  type: 'text',
  tool: { gesture: 'box', snaps: false, style: toolStyle('#e5322d', null, 1, 1, 12, { textColor: '#e5322d' }) },
  ...facts,
  sample(m) {
    m.text = 'Check the slab edge detail against S-201.';
    // The style is copied before it is changed, so an object shared with another record stays as
    // it was.
    m.style = { ...m.style, fill: '#fff7cc', opacity: 0.8, border: true, dash: 'dashed' };
  },
  edit: { editor: 'text', whenDrawn: true },
  // a click makes a box of the default size
  drawn: (g) => ({ points: [g.start, g.preview || g.distance >= 6 ? g.end : offsetPoint(g, g.start, 160, 36)] }),
  emptyText: { whenNew: 'undone', whenEdited: 'deleted' },
  pdf: {
    subtype: 'FreeText',
    read: pdfRead(readFreeText),
    fillUnderlay: (m) => fillUnderlay(m, 'rect', boxPointsAt(m, facts.boxStart), 0),
    write: pdfWrite((m, w) => w.textBox(m, null)),
  },
  // One display rectangle both lays out the text and forms the hit area, so the two cannot drift
  // apart. The fontAvailable key is left out, not set to undefined, when the context has none.
  toSvg(m, ctx) {
    const r = displayBox(m, facts, ctx);
    const o = { bw: borderWidthFor(m, facts.border), background: true, ...(ctx.fontAvailable ? { fontAvailable: ctx.fontAvailable } : {}) };
    return { visible: textBlock(m, r, o), hit: [area(rectPrim(r), ctx, 'box')] };
  },
  handles: (m) => cornerHandles(m),
  snap: (m, sink) => snapCorners(boxCorners(m, facts), sink),
  touches: (m, probe) => probe.area(boxOf(m, facts)),
};
