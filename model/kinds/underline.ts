import type { MarkupKind } from '../kind';
import { readUnderline } from '../pdf-read';
import { textLineKind } from './text-line';

export const underlineKind: MarkupKind<'underline'> = textLineKind('underline', 'Underline', 'Underline', readUnderline, 0.08);
