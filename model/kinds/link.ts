/*
 * Marks a rectangle that leads to a web address or to a page. The tinted, dashed box is drawn on
 * screen only: the PDF annotation gets no appearance and a zero border.
 */
import type { MarkupKind } from '../kind';
import { area, boxBehaviour, displayBox, kindFacts, rectPrim, toolStyle } from './shared';
import { pdfWrite } from '../pdf-compose';

const facts = kindFacts('Link', { box: true, opacityOnly: true, fields: { link: true }, sizeIs: 'none' });

export const linkKind: MarkupKind<'link'> = {
  type: 'link',
  tool: { gesture: 'box', snaps: true, style: toolStyle('#1f6feb', null, 0, 1, 10) },
  ...facts,
  sample(m) {
    m.link = { url: 'https://example.com/details' };
  },
  create(m) {
    // A new link starts with no target, and the PDF writer then adds none.
    m.link = {};
  },
  edit: { editor: 'link', whenDrawn: true },
  pdf: {
    subtype: 'Link',
    appearance: false,
    write: pdfWrite((m, w) => {
      w.border(0);
      const l = m.link;
      // The address wins when both targets are set. The index is tested as an integer of at least
      // 0, not for truthiness, because 0 is a valid page.
      if (l?.url) w.link({ url: l.url });
      else if (l && Number.isInteger(l.index) && l.index! >= 0) w.link({ page: l.index! });
    }),
  },
  toSvg(m, ctx) {
    const r = displayBox(m, facts, ctx);
    const z = ctx.zoom;
    return {
      visible: [rectPrim(r, {
        fill: '#1f6feb', fillOpacity: 0.08, stroke: '#1f6feb', width: 1 / z, dash: [4 / z, 3 / z], join: 'miter', cap: 'butt',
      })],
      hit: [area(rectPrim(r), ctx)],
    };
  },
  ...boxBehaviour(facts),
};
