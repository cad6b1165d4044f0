// The window-system side of the controller: Pointer Events over the page view (mouse, pen and
// touch alike), double-clicks, keys, and the system clipboard's copy and paste events.

import type { MarkupController } from './markup-controller';
import type { PointerInput } from './state';
import { CLIP_TYPE } from './clipboard';

/** Controls that Enter and Space press. */
function isPressable(t: EventTarget | null): boolean {
  return t instanceof Element && !!t.closest('button, a[href], summary, [role="button"], [role="tab"], [role="menuitem"]');
}

/** Fields and editors where keys and clipboard events belong to the text. */
export function isTypingTarget(t: EventTarget | null): boolean {
  const e = t as HTMLElement | null;
  if (!e || !e.tagName) return false;
  if (e.isContentEditable) return true;
  const tag = e.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  const type = (e as HTMLInputElement).type;
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(type);
}

/** Form controls that take the arrow, Home and End keys themselves (sliders, lists, boxes). */
export function isControlTarget(t: EventTarget | null): boolean {
  return t instanceof Element && !!t.closest('input, select, textarea, [role="slider"], [role="listbox"], [role="tablist"], [role="menu"]');
}

function input(e: PointerEvent | MouseEvent): PointerInput {
  const pe = e as PointerEvent;
  return {
    pointerId: pe.pointerId ?? 1,
    pointerType: pe.pointerType || 'mouse',
    button: e.button,
    clientX: e.clientX,
    clientY: e.clientY,
    shiftKey: e.shiftKey,
    ctrlKey: e.ctrlKey,
    metaKey: e.metaKey,
    altKey: e.altKey,
    target: e.target,
  };
}

export interface AttachOptions {
  /** Whether a modal dialog has the keyboard now. */
  blocked?: () => boolean;
  /** A key the length box takes before the controller (digits while a line waits for its end). */
  typed?: (key: string) => boolean;
  /** After each event the controller handled (floating buttons follow the state). */
  after?: () => void;
}

/** Wires the controller to the view element and the window; returns the undoing function. */
export function attachController(c: MarkupController, viewport: HTMLElement, opts: AttachOptions = {}): () => void {
  const off: (() => void)[] = [];
  const on = <E extends Event>(t: EventTarget, type: string, fn: (e: E) => void, o?: AddEventListenerOptions) => {
    const f = fn as (e: Event) => void;
    t.addEventListener(type, f, o);
    off.push(() => t.removeEventListener(type, f, o));
  };
  const inEditor = (t: EventTarget | null) => !!(t as Element | null)?.closest?.('.oc-text-editor, .oc-length-box, .oc-finish');
  const after = () => opts.after?.();

  on<PointerEvent>(viewport, 'pointerdown', (e) => {
    if (inEditor(e.target)) return;
    c.pointerDown(input(e));
    if (e.button === 0) {
      try {
        viewport.setPointerCapture(e.pointerId);
      } catch {
        // the pointer may already be gone
      }
      // no text selection or focus moves from drags over the pages
      e.preventDefault();
      if (document.activeElement instanceof HTMLElement && isTypingTarget(document.activeElement)) document.activeElement.blur();
    }
    after();
  });
  on<PointerEvent>(viewport, 'pointermove', (e) => {
    if (inEditor(e.target) && !c.pointers.has(e.pointerId)) return;
    c.pointerMove(input(e));
  });
  on<PointerEvent>(viewport, 'pointerup', (e) => {
    if (!c.pointers.has(e.pointerId)) return;
    c.pointerUp(input(e));
    after();
  });
  on<PointerEvent>(viewport, 'pointercancel', (e) => c.pointerCancel(input(e)));
  on<PointerEvent>(viewport, 'pointerleave', (e) => {
    if (!c.pointers.size && e.pointerType !== 'touch') c.leave();
  });
  on<MouseEvent>(viewport, 'dblclick', (e) => {
    if (inEditor(e.target)) return;
    // a captured pointer's clicks go to the view itself: find what lies under the pointer
    const under = document.elementFromPoint(e.clientX, e.clientY);
    c.doubleClick({ ...input(e), target: under ?? e.target });
    after();
  });
  on<KeyboardEvent>(window, 'keydown', (e) => {
    if (opts.blocked?.()) return;
    // a control reached with the keyboard is pressed with Enter or Space, unless a drawing waits for its Enter
    if ((e.key === 'Enter' || e.key === ' ') && c.state.k === 'idle' && isPressable(e.target)) return;
    const typing = isTypingTarget(e.target);
    if (typing && e.key !== 'Escape') return;
    if (e.key.startsWith('Arrow') && isControlTarget(e.target)) return;
    if (typing && e.key === 'Escape') {
      // Escape leaves the field first, then escapes
      (e.target as HTMLElement).blur();
    }
    if (!typing && !e.ctrlKey && !e.metaKey && !e.altKey && opts.typed?.(e.key)) {
      e.preventDefault();
      return;
    }
    const used = c.keyDown({
      key: e.key, shiftKey: e.shiftKey, ctrlKey: e.ctrlKey, metaKey: e.metaKey, altKey: e.altKey,
    });
    if (used) e.preventDefault();
    after();
  });
  on<KeyboardEvent>(window, 'keyup', (e) => c.keyUp({ key: e.key }));
  // a space released in another window never reaches us: drags must not go on panning
  on<FocusEvent>(window, 'blur', () => c.keyUp({ key: ' ' }));
  on<ClipboardEvent>(document, 'copy', (e) => {
    if (opts.blocked?.() || isTypingTarget(e.target) || hasTextSelection()) return;
    const out = c.copy();
    if (!out || !e.clipboardData) return;
    e.clipboardData.setData('text/plain', out.text ?? '');
    if (out.markups) e.clipboardData.setData(CLIP_TYPE, out.markups);
    e.preventDefault();
  });
  on<ClipboardEvent>(document, 'paste', (e) => {
    if (opts.blocked?.() || isTypingTarget(e.target) || !e.clipboardData) return;
    const d = e.clipboardData;
    const file = [...d.files].find((f) => f.type.startsWith('image/'));
    e.preventDefault();
    if (file) {
      void c.paste({ picture: file });
      return;
    }
    const markups = d.getData(CLIP_TYPE);
    void c.paste({ text: d.getData('text/plain'), ...(markups ? { markups } : {}) });
  });
  return () => {
    for (const f of off.splice(0)) f();
  };
}

/** The page's own text selection (outside the page view's drags) keeps the browser's copy. */
function hasTextSelection(): boolean {
  const s = typeof getSelection === 'function' ? getSelection() : null;
  return !!s && !s.isCollapsed && s.toString().trim() !== '';
}
