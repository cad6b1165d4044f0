// Recolouring the text of appearance content. The content is read as tokens, so that numbers and
// "rg" inside string literals, comments or names are never taken for a colour operation.
import { Lexer, type Token } from '../pdf/lexer';
import { pdfNumber } from '../../model/pdf-number';

const enc = (s: string): Uint8Array => {
  const b = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) b[i] = s.charCodeAt(i) & 0xff;
  return b;
};

const c4 = (v: number): string => pdfNumber(v, 4);

/** Every three-number fill colour inside BT … ET replaced by the colour; the content unchanged otherwise. */
export function recolorContent(content: string, colour: string): string {
  const h = /^#([0-9a-f]{6})$/i.exec(colour)?.[1];
  if (!h) return content;
  const rgb = [0, 2, 4].map((i) => c4(parseInt(h.slice(i, i + 2), 16) / 255)).join(' ');
  const data = enc(content);
  const lx = new Lexer(data);
  const spans: [number, number][] = [];
  const recent: Token[] = [];
  let inText = false;
  for (let t = lx.next(); t; t = lx.next()) {
    if (t.kind === 'kw') {
      if (t.value === 'BT') inText = true;
      else if (t.value === 'ET') inText = false;
      else if (t.value === 'rg' && inText && recent.length >= 3 && recent.slice(-3).every((x) => x.kind === 'num')) {
        spans.push([recent[recent.length - 3]!.start, t.end]);
      }
      recent.length = 0;
      continue;
    }
    recent.push(t);
    if (recent.length > 3) recent.shift();
  }
  if (!spans.length) return content;
  let out = '', at = 0;
  for (const [s, e] of spans) {
    out += `${content.slice(at, s)}${rgb} rg`;
    at = e;
  }
  return out + content.slice(at);
}
