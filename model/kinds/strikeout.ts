import type { KindFacts, MarkupKind } from '../kind';
import { textLineBehaviour, toolStyle } from './shared';
import { pdfWrite, quadsOf } from '../pdf-compose';
import { pdfRead, readStrikeOut } from '../pdf-read';

const facts: KindFacts = {
  subject: 'Strikeout',
  minPoints: 2,
  box: true,
  textBox: false,
  border: 'none',
  strokeIsBorder: false,
  opacityOnly: false,
  fields: { quads: true },
};

export const strikeoutKind: MarkupKind = {
  type: 'strikeout',
  tool: { gesture: 'own', snaps: false, style: toolStyle('#e5322d', null, 1, 1, 10) },
  ...facts,
  pdf: {
    subtype: 'StrikeOut',
    read: pdfRead(readStrikeOut),
    write: pdfWrite((m, w) => {
      for (const q of quadsOf(m)) w.quad(q);
      w.strokeColor(m.style.stroke);
    }),
  },
  ...textLineBehaviour(0.5),
};
