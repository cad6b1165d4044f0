/*
 * Defines the callout: a text box with one or more leader arrows, each running from a knee to its
 * tip. Point 0 is the first tip, points 1 and 2 are the box corners, and points from 3 on are the
 * tips of added arrows. Tips and knees come from two separate helpers and are paired by index, so
 * both lists must keep the same order. Part names and handle keys carry these indices as well.
 */
import type { Handle, MarkupKind } from '../kind';
import {
  area, band, borderWidthFor, boxCorners, boxOf, displayBox, isKneeHandle, kindFacts, kneeHandleDrag, paintOf, rectPrim, toolStyle,
} from './shared';
import { calloutPoints } from '../placement';
import { textBlock } from '../text';
import { arrowHead } from '../shapes';
import { calloutArrowTips, calloutKnees } from '../callout';
import type { HitShape, Prim } from '../figure-types';
import { fillUnderlay, pdfWrite } from '../pdf-compose';
import { boxPointsAt } from './shared';

const facts = kindFacts('Callout', {
  minPoints: 3,
  textBox: true,
  border: 'always',
  strokeIsBorder: true,
  boxStart: 1,
  extraArrows: true,
  fields: { knees: true },
  sequenced: true,
  myTools: true,
});

export const calloutKind: MarkupKind<'callout'> = {
  type: 'callout',
  tool: { gesture: 'own', snaps: true, style: toolStyle('#e5322d', '#ffffff', 1, 1, 10) },
  ...facts,
  sample(m, P) {
    m.points = [P(20, 25), P(70, 70), P(170, 125), P(165, 20)];
    m.text = 'Add a 20 mm joint here';
  },
  edit: { editor: 'text', whenDrawn: true },
  drawn(g) {
    // A press that has not moved yet shows nothing, but once released it still makes a callout.
    if (g.preview && !g.dragged) return null;
    return { points: calloutPoints(g, g.start, g.end, g.dragged) };
  },
  emptyText: { whenNew: 'kept', whenEdited: 'deleted' },
  // Whatever lies outside the box counts as the first arrow; added arrows get their names, a:1 and
  // on, from the hit shapes in toSvg.
  partAt: (m, within) => (within(boxOf(m, facts)) ? 'box' : 'a:0'),
  parts(_m, part) {
    if (part === 'box') return [1, 2];
    const a = /^a:(\d+)$/.exec(part);
    if (!a) return null;
    const i = Number(a[1]);
    // The two box corners sit between the first tip and the added ones, so a:1 is point 3 and a:2
    // is point 4.
    return i === 0 ? [0] : [i + 2];
  },
  dragHandle: (m, key, p) => kneeHandleDrag(m, key, p, facts),
  freeHandle: isKneeHandle,
  pdf: {
    subtype: 'FreeText',
    fillUnderlay: (m) => fillUnderlay(m, 'rect', boxPointsAt(m, facts.boxStart), 0),
    write: pdfWrite((m, w) => {
      const tips = calloutArrowTips(m), knees = calloutKnees(m);
      // The text box takes the first arrow with it, or none when its tip or knee is missing. The
      // loop therefore starts at 1, or the first leader would be written twice.
      w.textBox(m, tips[0] && knees[0] ? { tip: tips[0], knee: knees[0] } : null);
      for (let i = 1; i < tips.length; i++) w.leader(m, tips[i]!, knees[i]!, i);
    }),
  },
  toSvg(m, ctx) {
    const r = displayBox(m, facts, ctx);
    const tips = calloutArrowTips(m), knees = calloutKnees(m);
    const visible: Prim[] = [];
    const hit: HitShape[] = [];
    tips.forEach((tip, i) => {
      const a = ctx.map(knees[i]!), b = ctx.map(tip);
      const l: Prim = { k: 'line', a, b };
      visible.push({ ...l, ...paintOf(m.style, false) }, arrowHead(a, b, m.style.width, m.style.stroke));
      hit.push(band(l, ctx, `a:${i}`));
    });
    const o = { bw: borderWidthFor(m, facts.border), background: true, ...(ctx.fontAvailable ? { fontAvailable: ctx.fontAvailable } : {}) };
    visible.push(...textBlock(m, r, o));
    hit.push(area(rectPrim(r), ctx, 'box'));
    return { visible, hit };
  },
  handles(m) {
    const [a, b] = boxOf(m, facts);
    // The two numbers in a corner key name the points that give its x and its y: c:2:1 has the x
    // of point 2 and the y of point 1.
    const hs: Handle[] = [
      { key: 'c:1:1', at: [a[0], a[1]] }, { key: 'c:2:1', at: [b[0], a[1]] },
      { key: 'c:2:2', at: [b[0], b[1]] }, { key: 'c:1:2', at: [a[0], b[1]] },
    ];
    if (m.points[0]) hs.push({ key: 'p:0', at: [m.points[0][0], m.points[0][1]] });
    // Points 1 and 2 are skipped because the corner handles above stand for them.
    for (let i = 3; i < m.points.length; i++) hs.push({ key: `p:${i}`, at: [m.points[i]![0], m.points[i]![1]] });
    calloutKnees(m).forEach((k, i) => hs.push({ key: `k:${i}`, at: k }));
    return hs;
  },
  snap(m, sink) {
    sink.loop(boxCorners(m, facts));
    const tips = calloutArrowTips(m), knees = calloutKnees(m);
    tips.forEach((t, i) => sink.seg(knees[i]!, t));
  },
  touches(m, probe) {
    // Overlap is enough for the box, so a marquee drawn wholly inside it selects the callout; a
    // leader has to be met by the marquee itself.
    if (probe.area(boxOf(m, facts))) return true;
    const tips = calloutArrowTips(m), knees = calloutKnees(m);
    return tips.some((t, i) => probe.poly([knees[i]!, t], false));
  },
};
