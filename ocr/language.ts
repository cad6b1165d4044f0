import { ARABIC_LENGTH_RATIO, ARABIC_MIN_SCORE, ARABIC_SCORE_MARGIN } from './constants';
import type { Reading } from './reading';

// Runs of these keep their left-to-right order inside right-to-left text.
const LTR_RUN = /^[A-Za-z0-9 :*./%+-]$/;
const ARABIC = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;

/**
 * An Arabic reading (read along the line, left to right) put into reading order:
 * groups reversed, where a run of Latin letters, digits and a few signs is one
 * group and every other character a group by itself.
 */
export function arabicReadingOrder(r: Reading): Reading {
  const groups: number[][] = [];
  let run: number[] | null = null;
  r.chars.forEach((ch, i) => {
    if (LTR_RUN.test(ch)) {
      if (!run) groups.push((run = []));
      run.push(i);
    } else {
      run = null;
      groups.push([i]);
    }
  });
  const order = groups.reverse().flat();
  return { chars: order.map((i) => r.chars[i]!), at: order.map((i) => r.at[i]!), score: r.score };
}

export const hasArabic = (text: string): boolean => ARABIC.test(text);

/** Chooses between the English reading and the Arabic one (already in reading order). */
export function chooseReading(en: Reading, ar: Reading): Reading {
  const arText = ar.chars.join('');
  const enLength = en.chars.join('').length;
  if (hasArabic(arText) && ar.score >= ARABIC_MIN_SCORE && arText.length > ARABIC_LENGTH_RATIO * enLength) return ar;
  if (ar.score > en.score + ARABIC_SCORE_MARGIN) return ar;
  return en;
}
