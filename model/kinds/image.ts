/*
 * Places a picture of the document in a box, holding only its id in the markup. Drawing takes the
 * proportions from the chosen picture, and later corner drags keep them unless the drag is free.
 * On screen the image is positioned by a matrix built from three mapped box corners.
 */
import type { MarkupKind } from '../kind';
import { area, boxBehaviour, boxOf, cornerPolygon, displayBox, kindFacts, pictureHandleDrag, toolStyle } from './shared';
import { pictureBox } from '../placement';
import { boxOfPoints } from '../geometry';
import { pdfCompose } from '../pdf-compose';

const facts = kindFacts('Image', { box: true, opacityOnly: true, fields: { imageId: true }, sizeIs: 'none' });

export const imageKind: MarkupKind<'image'> = {
  type: 'image',
  tool: { gesture: 'own', snaps: false, style: toolStyle('#4b5563', null, 0, 1, 10), picture: true },
  ...facts,
  sample(m) {
    m.imageId = 'sample-picture';
  },
  drawn(g) {
    const pic = g.picture;
    // Without a chosen picture the gesture makes no markup.
    if (!pic) return null;
    // A 400 by 200 picture gives a ratio of 2; the floor of 1 on the height prevents a division by
    // zero.
    return { points: pictureBox(g, g.start, g.end, g.dragged, pic.width / Math.max(1, pic.height)), fields: { imageId: pic.id } };
  },
  dragHandle: pictureHandleDrag,
  pdf: {
    subtype: 'Stamp',
    compose: pdfCompose((m, c) => c.image(m)),
  },
  toSvg(m, ctx) {
    // The picture stays upright on the page: its top-left sits at the box's page-space top-left.
    const b = boxOfPoints(...boxOf(m, facts));
    // Page y grows upwards, so y1 is the top edge: o is the top left, ex the top right and ey the
    // bottom left. The matrix takes ex - o and ey - o as its axes and o as its origin, so a
    // rotated view turns the picture with the page.
    const o = ctx.map([b.x0, b.y1]), ex = ctx.map([b.x1, b.y1]), ey = ctx.map([b.x0, b.y0]);
    const r = displayBox(m, facts, ctx);
    return {
      visible: [{
        k: 'image',
        imageId: m.imageId ?? '',
        matrix: [ex[0] - o[0], ex[1] - o[1], ey[0] - o[0], ey[1] - o[1], o[0], o[1]],
        placeholder: [{
          k: 'rect', x: r.x, y: r.y, w: r.w, h: r.h, fill: '#f1f3f6', stroke: '#9ca3af',
          width: 1 / ctx.zoom, dash: [4 / ctx.zoom, 3 / ctx.zoom], join: 'miter', cap: 'butt',
        }],
      }],
      hit: [area(cornerPolygon(m, facts, ctx), ctx)],
    };
  },
  ...boxBehaviour(facts),
};
