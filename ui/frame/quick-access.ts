// The Quick Access list: which menu items apply to an entry, and what each does to the list.
import { DEFAULT_QUICK_ACCESS } from './settings';

export type QaAction = 'add' | 'remove' | 'up' | 'down' | 'reset';

export const QA_LABELS: Record<QaAction, string> = {
  add: 'Add to Quick Access',
  remove: 'Remove from Quick Access',
  up: 'Move up',
  down: 'Move down',
  reset: 'Reset Quick Access',
};

/** The menu's items for an entry (or none: a click on the bare toolbar), in menu order. */
export function qaMenuItems(list: readonly string[], entry: string | null, onToolbar: boolean): QaAction[] {
  const out: QaAction[] = [];
  if (entry !== null) {
    const i = list.indexOf(entry);
    out.push(i < 0 ? 'add' : 'remove');
    if (onToolbar && i > 0) out.push('up');
    if (onToolbar && i >= 0 && i < list.length - 1) out.push('down');
  }
  out.push('reset');
  return out;
}

export function qaApply(list: readonly string[], action: QaAction, entry: string | null): string[] {
  const next = [...list];
  const i = entry === null ? -1 : next.indexOf(entry);
  switch (action) {
    case 'add':
      if (entry !== null && i < 0) next.push(entry);
      return next;
    case 'remove':
      if (i >= 0) next.splice(i, 1);
      return next;
    case 'up':
      if (i > 0) [next[i - 1], next[i]] = [next[i]!, next[i - 1]!];
      return next;
    case 'down':
      if (i >= 0 && i < next.length - 1) [next[i + 1], next[i]] = [next[i]!, next[i + 1]!];
      return next;
    case 'reset':
      return [...DEFAULT_QUICK_ACCESS];
  }
}

/** Where a menu of this size opens so that it stays 8 pixels inside the window. */
export function menuPosition(x: number, y: number, w: number, h: number, winW: number, winH: number): { left: number; top: number } {
  return { left: Math.max(8, Math.min(x, winW - 8 - w)), top: Math.max(8, Math.min(y, winH - 8 - h)) };
}
