// Which rows of the Properties panel show, and how they are labelled, for the kinds in play.

import type { MarkupType } from '../../model';
import { kindOf } from '../../model';

export interface PanelRows {
  /** Text colour, dash, font face, text style and line spacing. */
  text: boolean;
  stamp: boolean;
  border: boolean;
  /** Stroke, width and fill. */
  paint: boolean;
  size: boolean;
  strokeLabel: string;
  widthLabel: string;
  dashLabel: string;
  opacityLabel: string;
  sizeLabel: string;
  /** Every kind has an optional border (the dash and border-only rows depend on it being on). */
  optionalBorder: boolean;
  strokeIsBorder: boolean;
}

export function panelRows(kinds: readonly MarkupType[]): PanelRows {
  const all = (f: (t: MarkupType) => boolean) => kinds.length > 0 && kinds.every(f);
  const text = all((t) => kindOf(t).textBox);
  const strokeIsBorder = all((t) => kindOf(t).strokeIsBorder);
  return {
    text,
    stamp: all((t) => t === 'stamp'),
    border: all((t) => kindOf(t).border === 'optional'),
    paint: !all((t) => kindOf(t).opacityOnly),
    size: !all((t) => kindOf(t).sizeIs === 'none' || kindOf(t).opacityOnly),
    strokeLabel: strokeIsBorder ? 'Border colour' : 'Colour',
    widthLabel: strokeIsBorder ? 'Border width' : 'Line width',
    dashLabel: text ? 'Border style' : 'Line style',
    opacityLabel: all((t) => kindOf(t).textBox) ? 'Fill opacity' : 'Opacity',
    sizeLabel: all((t) => kindOf(t).sizeIs === 'mark') ? 'Mark size' : 'Font size',
    optionalBorder: all((t) => kindOf(t).border === 'optional'),
    strokeIsBorder,
  };
}

/** "{width} pt" with at most one decimal. */
export function widthText(w: number): string {
  return `${Math.round(w * 10) / 10} pt`;
}

export function opacityText(o: number): string {
  return `${Math.round(o * 100)}%`;
}
