/*
 * Builds the strike-out kind, running its line halfway up each text quad.
 */
import type { MarkupKind } from '../kind';
import { readStrikeOut } from '../pdf-read';
import { textLineKind } from './text-line';

export const strikeoutKind: MarkupKind<'strikeout'> = textLineKind('strikeout', 'Strikeout', 'StrikeOut', readStrikeOut, 0.5);
