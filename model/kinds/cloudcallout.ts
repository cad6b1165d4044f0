/*
 * Defines a markup of three parts: a cloud, a text box and a bent leader joining them. Points 0
 * and 1 are the cloud's corners, 2 and 3 those of the text box, and 4 belongs to the leader. It is
 * made in two steps, a drag for the cloud and a click that places the text. In the PDF the cloud
 * is the main annotation, and the leader and the text are linked to it.
 */
import type { MarkupKind } from '../kind';
import {
  area, band, borderWidthFor, boxCorners, boxOf, cornerHandles, displayBox, kindFacts, rectPrim, toolStyle,
} from './shared';
import { textBlock } from '../text';
import { cloudBump, cloudPath } from '../cloud';
import { cloudLeader } from '../callout';
import { rectCorners } from '../markup';
import { cloudCalloutPoints } from '../placement';
import type { Prim } from '../figure-types';
import { fillUnderlay, partOf, pdfCompose } from '../pdf-compose';
import { boxPointsAt } from './shared';

const facts = kindFacts('Cloud Callout', {
  minPoints: 5,
  textBox: true,
  border: 'optional',
  boxStart: 2,
  legacySubject: 'Cloud+',
  sequenced: true,
  myTools: true,
});

/** The points that move alone when a part is dragged. */
const CLOUD_PARTS: Readonly<Record<string, number[]>> = { cloud: [0, 1], box: [2, 3], leader: [4] };

export const cloudcalloutKind: MarkupKind<'cloudcallout'> = {
  type: 'cloudcallout',
  tool: {
    gesture: 'own', snaps: true, style: toolStyle('#e5322d', null, 1.5, 1, 12, { textColor: '#e5322d' }),
    placeText: cloudCalloutPoints,
  },
  ...facts,
  sample(m, P) {
    m.points = [P(20, 28), P(85, 75), P(102, 82), P(172, 132), P(95, 62)];
    m.text = 'Revise the opening';
    m.style = { ...m.style, border: true, dash: 'dotted' };
  },
  edit: { editor: 'text', whenDrawn: true },
  // while the drag goes on it is the cloud alone; a click then places the text
  drawn: (g) => ({ points: [g.start, g.end], as: 'cloud' }),
  emptyText: { whenNew: 'kept', whenEdited: 'cleared' },
  // The order decides where parts overlap: a point in both the box and the cloud belongs to the
  // box, and a point in neither to the leader.
  partAt: (m, within) => (within(boxOf(m, facts)) ? 'box' : within(m.points.slice(0, 2)) ? 'cloud' : 'leader'),
  parts: (_m, part) => CLOUD_PARTS[part] ?? null,
  pdf: {
    subtype: 'Polygon',
    fillUnderlay: (m) => fillUnderlay(m, 'cloud', m.points.slice(0, 2), m.style.width),
    compose: pdfCompose((m, c) => {
      const st = m.style;
      // The text is emptied here and on the leader, so that it is written once, with the text
      // part; the comment is emptied on the two linked parts and so stays with the cloud. The
      // style handed over names neither the border nor the dash that the sample sets.
      c.main(partOf(m, m.id, 'cloud', m.points.slice(0, 2), {
        text: '',
        style: { stroke: st.stroke, fill: st.fill, width: st.width, opacity: st.opacity, fontSize: st.fontSize },
      }));
      // The linked ids are the main id with a suffix, "m1-leader" and "m1-text" for "m1". Both
      // lose the fill, which belongs to the cloud.
      c.linked(partOf(m, `${m.id}-leader`, 'polyline', cloudLeader(m), { text: '', comment: '', style: { ...st, fill: null } }));
      c.linked(partOf(m, `${m.id}-text`, 'text', boxPointsAt(m, facts.boxStart), { comment: '', style: { ...st, fill: null } }));
    }),
  },
  toSvg(m, ctx) {
    const cloudCorners = rectCorners(m.points.slice(0, 2));
    const cloud: Prim = { k: 'path', d: cloudPath(cloudCorners.map(ctx.map), cloudBump(m.style.width)) };
    const leader: Prim = { k: 'polyline', pts: cloudLeader(m).map(ctx.map) };
    const r = displayBox(m, facts, ctx);
    // The box gets no background, as the fill colour is used for the cloud.
    const o = { bw: borderWidthFor(m, facts.border), background: false, ...(ctx.fontAvailable ? { fontAvailable: ctx.fontAvailable } : {}) };
    const visible: Prim[] = [
      { ...cloud, stroke: m.style.stroke, width: m.style.width, ...(m.style.fill ? { fill: m.style.fill, fillOpacity: m.style.opacity } : {}) },
      { ...leader, stroke: m.style.stroke, width: m.style.width },
      ...textBlock(m, r, o),
    ];
    return {
      visible,
      hit: [area(cloud, ctx, 'cloud'), band(leader, ctx, 'leader'), area(rectPrim(r), ctx, 'box')],
    };
  },
  handles(m) {
    const p4 = m.points[4];
    // The number given to cornerHandles is the index of a pair's first point: 0 for the cloud, 2
    // for the text box. The leader's handle is left out when point 4 is absent.
    return [...cornerHandles(m, 0), ...cornerHandles(m, 2), ...(p4 ? [{ key: 'p:4', at: [p4[0], p4[1]] as [number, number] }] : [])];
  },
  snap(m, sink) {
    sink.loop(rectCorners(m.points.slice(0, 2)));
    sink.loop(boxCorners(m, facts));
    // The leader has three points, so it offers two segments that meet at the bend.
    const [s, bend, e] = cloudLeader(m);
    sink.seg(s, bend);
    sink.seg(bend, e);
  },
  touches(m, probe) {
    // The text box is hit by mere overlap, the cloud and the leader only where the marquee meets
    // their lines. A marquee lying wholly inside the cloud, clear of the other parts, therefore
    // selects nothing.
    return probe.area(boxOf(m, facts)) || probe.poly(rectCorners(m.points.slice(0, 2)), true) || probe.poly(cloudLeader(m), false);
  },
};
