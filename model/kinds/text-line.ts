// Underline and strike-out: one line under or through text quads, differing in where it runs.
import type { MarkupKind } from '../kind';
import { kindFacts, textLineBehaviour, toolStyle } from './shared';
import { pdfWrite, quadsOf } from '../pdf-compose';
import { pdfRead } from '../pdf-read';

export function textLineKind<T extends string>(
  type: T,
  subject: string,
  subtype: 'Underline' | 'StrikeOut',
  read: Parameters<typeof pdfRead>[0],
  /** Where the line runs, as a fraction of the quad's height from its foot. */
  at: number,
): MarkupKind<T> {
  const facts = kindFacts(subject, { box: true, fields: { quads: true } });
  return {
    type,
    tool: { gesture: 'own', snaps: false, style: toolStyle('#e5322d', null, 1, 1, 10) },
    ...facts,
    sample(m, P) {
      m.points = [P(20, 60), P(160, 90)];
    },
    pdf: {
      subtype,
      read: pdfRead(read),
      write: pdfWrite((m, w) => {
        for (const q of quadsOf(m)) w.quad(q);
        w.strokeColor(m.style.stroke);
      }),
    },
    ...textLineBehaviour(at),
  };
}
