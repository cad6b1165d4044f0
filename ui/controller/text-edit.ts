// Editing the text of text boxes, callouts and cloud callouts in place: a text field laid over
// the markup's box in its font, which commits when it is left.

import type { Markup } from '../../model';
import { boundsOf, fontFamily, kindOf, rectCorners, textBoxPoints, textColourOf } from '../../model';
import type { DocumentStore } from '../store';
import type { ControllerView } from './host';

export type TextOutcome = 'set' | 'kept' | 'cleared' | 'undone' | 'deleted' | 'none';

/**
 * What leaving the field does, with t the field's text trimmed: set the text; keep a new callout
 * without text; clear an existing cloud callout; take back a new text box; delete the rest.
 */
export function textOutcome(m: Markup, isNew: boolean, raw: string): TextOutcome {
  const t = raw.trim();
  if (t) return t !== m.text ? 'set' : 'none';
  const rule = kindOf(m.type).emptyText;
  if (isNew) return rule?.whenNew ?? 'deleted';
  if (rule?.whenEdited === 'cleared') return m.text ? 'cleared' : 'none';
  return 'deleted';
}

/** Carries out the outcome on the store; a new markup's text goes into its creation step. */
export function commitText(store: DocumentStore, id: string, isNew: boolean, raw: string, undoDepth: number): TextOutcome {
  const m = store.get(id);
  if (!m) return 'none';
  const out = textOutcome(m, isNew, raw);
  const t = raw.trim();
  switch (out) {
    case 'set':
      if (isNew) {
        store.update(id, { text: t }, false);
        store.emit();
      } else store.update(id, { text: t });
      break;
    case 'cleared':
      store.update(id, { text: '' });
      break;
    case 'undone':
      // nothing else became a step since the box was made: abandon its creation
      if (store.undoStack.length === undoDepth) store.rollback();
      else store.removeMany([id]);
      break;
    case 'deleted':
      store.removeMany([id]);
      break;
    default:
  }
  return out;
}

export class TextEditor {
  private field: HTMLTextAreaElement | null = null;
  private session: { id: string; isNew: boolean; depth: number; page: number } | null = null;
  private offScroll: (() => void) | null = null;
  /** Escape in the field: the controller escapes the tool too. */
  onEscape: (() => void) | null = null;

  constructor(
    private readonly store: () => DocumentStore,
    private readonly view: ControllerView,
    private readonly scroller: HTMLElement,
  ) {}

  get open(): boolean {
    return !!this.field;
  }

  edit(m: Markup, isNew: boolean): void {
    this.commit();
    const store = this.store();
    const [a, b] = textBoxPoints(m);
    const corners = rectCorners([a, b]).map((p) => this.view.toClient(m.page, p));
    const box = boundsOf(corners.map((c) => [c.x, c.y]));
    const zoom = this.view.zoom;
    const s = m.style;
    const f = document.createElement('textarea');
    f.className = 'oc-text-editor';
    f.setAttribute('aria-label', 'Text');
    f.spellcheck = true;
    f.value = m.text;
    Object.assign(f.style, {
      position: 'fixed',
      left: `${box.x0}px`,
      top: `${box.y0}px`,
      width: `${Math.max(80, box.x1 - box.x0)}px`,
      height: `${Math.max(28, box.y1 - box.y0)}px`,
      font: `${s.italic ? 'italic ' : ''}${s.bold ? 'bold ' : ''}${s.fontSize * zoom}px ${fontFamily(s.font)}`,
      lineHeight: String(s.lineHeight ?? 1.15),
      color: textColourOf(s),
      textAlign: s.align ?? 'left',
      zIndex: '50',
    } satisfies Partial<CSSStyleDeclaration>);
    f.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'Escape') {
        e.preventDefault();
        this.commit();
        this.onEscape?.();
      } else if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
        e.preventDefault();
        this.commit();
      }
    });
    f.addEventListener('keyup', (e) => e.stopPropagation());
    f.addEventListener('blur', () => this.commit());
    const onScroll = () => this.commit();
    this.scroller.addEventListener('scroll', onScroll, { passive: true });
    this.offScroll = () => this.scroller.removeEventListener('scroll', onScroll);
    this.session = { id: m.id, isNew, depth: store.undoStack.length, page: m.page };
    this.field = f;
    document.body.append(f);
    f.focus();
    f.select();
  }

  commit(): TextOutcome {
    const f = this.field, s = this.session;
    if (!f || !s) return 'none';
    this.field = null;
    this.session = null;
    this.offScroll?.();
    this.offScroll = null;
    const text = f.value;
    f.remove();
    return commitText(this.store(), s.id, s.isNew, text, s.depth);
  }
}
