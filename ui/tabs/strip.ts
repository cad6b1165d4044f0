// The document tab strip: a tab per document with its unsaved mark and close button, clicks,
// middle clicks, and reordering by dragging (out of the window: a new window, with the shell).
import { DOC_TAB_CLASS } from '../ids';

export interface StripTab {
  id: string;
}

/**
 * The strip keeps no list of its own: it asks for the tabs and their state at each redraw. The
 * `to` of move is a gap counted while the dragged tab is still in the list, so it runs from 0 to
 * the number of tabs, and the host corrects for the tab's removal.
 */
export interface StripHost<T extends StripTab> {
  tabs(): readonly T[];
  shown(): T | null;
  nameOf(t: T): string;
  pathOf(t: T): string | null;
  dirty(t: T): boolean;
  show(t: T): void;
  close(t: T): void;
  move(t: T, to: number): void;
  tearOut(t: T): void;
  canTearOut(): boolean;
}

/** Drag starts after this many view pixels sideways. */
export const DRAG_START = 6;
/**
 * Within EDGE pixels of either end of the strip, each pointer move of a drag scrolls it by
 * EDGE_STEP.
 */
const EDGE = 24;
const EDGE_STEP = 12;

/** The drop position for a pointer x: the first tab whose middle lies right of it, or the end. */
export function dropPosition(middles: readonly number[], x: number): number {
  // The middles must be in ascending order. A pointer exactly on a middle counts as past it: with
  // 50, 150 and 250, an x of 150 gives 2.
  const i = middles.findIndex((m) => m > x);
  return i < 0 ? middles.length : i;
}

/**
 * A press on a tab, which becomes a real drag only once `started` is set; `to` stays -1 until a
 * move has worked out a drop position.
 */
interface Drag {
  tab: StripTab;
  x0: number;
  started: boolean;
  to: number;
  pointer: number;
}

export class TabStrip<T extends StripTab = StripTab> {
  private drag: Drag | null = null;
  /**
   * Set when a drag ends, so that the click the browser may send after the release does not also
   * show or close a tab.
   */
  private swallowClick = false;
  private framePending = false;
  private readonly bar: HTMLElement;

  constructor(readonly el: HTMLElement, private readonly host: StripHost<T>) {
    el.setAttribute('role', 'tablist');
    el.setAttribute('aria-label', 'Documents');
    this.bar = document.createElement('div');
    this.bar.className = 'doc-tab-drop';
    el.addEventListener('pointerdown', (e) => this.onDown(e));
    el.addEventListener('pointermove', (e) => this.onMove(e));
    el.addEventListener('pointerup', (e) => this.onUp(e));
    el.addEventListener('pointercancel', () => this.cancel());
    // Drops only a press that never became a drag; a started one is ended by onUp, cancel or
    // dropStale.
    el.addEventListener('lostpointercapture', () => {
      if (this.drag && !this.drag.started) this.drag = null;
    });
    // Listens in the capture phase, so a click to be swallowed is stopped before it reaches the
    // elements inside the strip.
    el.addEventListener('click', (e) => this.onClick(e), true);
    el.addEventListener('auxclick', (e) => {
      if (e.button !== 1) return;
      const t = this.tabAt(e.target);
      if (t) {
        e.preventDefault();
        this.host.close(t);
      }
    });
    // Keeps the browser from starting its automatic scrolling on a middle press, which would get
    // in the way of closing by middle click.
    el.addEventListener('mousedown', (e) => {
      if (e.button === 1) e.preventDefault();
    });
    // the strip has no scroll bar: the wheel brings the tabs beyond its ends into view
    el.addEventListener('wheel', (e) => this.onWheel(e), { passive: false });
    this.render();
  }

  /**
   * Finds the tab by the id on its element, so a click on the label or the mark counts too; null
   * when the host no longer has that tab.
   */
  private tabAt(target: EventTarget | null): T | null {
    const el = (target as HTMLElement | null)?.closest?.(`.${DOC_TAB_CLASS}`) as HTMLElement | null;
    if (!el) return null;
    return this.host.tabs().find((t) => t.id === el.dataset.tab) ?? null;
  }

  /** Redraws once on the next displayed frame. */
  renderSoon(): void {
    if (this.framePending) return;
    this.framePending = true;
    requestAnimationFrame(() => {
      this.framePending = false;
      this.render();
    });
  }

  render(): void {
    const tabs = this.host.tabs();
    const shown = this.host.shown();
    const el = this.el;
    el.hidden = tabs.length === 0;
    document.body.classList.toggle('has-tabs', tabs.length > 0);
    const kids: HTMLElement[] = [];
    for (const t of tabs) {
      const name = this.host.nameOf(t);
      const item = document.createElement('div');
      item.className = DOC_TAB_CLASS;
      item.dataset.tab = t.id;
      item.setAttribute('role', 'tab');
      item.setAttribute('aria-selected', t === shown ? 'true' : 'false');
      item.title = this.host.pathOf(t) ?? name;
      if (t === shown) item.classList.add('active');
      // The elements are built anew each time, so a redraw in the middle of a drag has to mark the
      // dragged tab again.
      if (this.drag?.started && this.drag.tab === t) item.classList.add('dragging');
      const label = document.createElement('span');
      label.className = 'doc-tab-name';
      label.textContent = name;
      item.append(label);
      if (this.host.dirty(t)) {
        item.classList.add('dirty');
        const mark = document.createElement('span');
        mark.className = 'doc-tab-dirty';
        mark.textContent = '●';
        mark.title = 'Unsaved changes';
        item.append(mark);
      }
      const close = document.createElement('button');
      close.type = 'button';
      close.className = 'doc-tab-close';
      close.textContent = '×';
      close.title = 'Close (Ctrl+W)';
      close.setAttribute('aria-label', `Close ${name}`);
      item.append(close);
      kids.push(item);
    }
    // This also takes out the drop bar; during a drag the next pointer move puts it back.
    el.replaceChildren(...kids);
    // only the strip scrolls: scrollIntoView would move every scrollable ancestor too
    const active = el.querySelector<HTMLElement>('.active');
    if (active) {
      const left = active.offsetLeft;
      const right = left + active.offsetWidth;
      // Scrolls just far enough: in a strip 300 wide at scroll 0, an active tab from 280 to 400
      // sets the scroll to 100.
      if (left < el.scrollLeft) el.scrollLeft = left;
      else if (right > el.scrollLeft + el.clientWidth) el.scrollLeft = right - el.clientWidth;
    }
  }

  private onDown(e: PointerEvent): void {
    this.dropStale();
    if (e.button !== 0) return;
    if ((e.target as HTMLElement).closest('.doc-tab-close')) return;
    const t = this.tabAt(e.target);
    if (!t) return;
    this.drag = { tab: t, x0: e.clientX, started: false, to: -1, pointer: e.pointerId };
  }

  private middles(): number[] {
    return [...this.el.querySelectorAll<HTMLElement>(`.${DOC_TAB_CLASS}`)].map((n) => {
      const r = n.getBoundingClientRect();
      return r.left + r.width / 2;
    });
  }

  private onMove(e: PointerEvent): void {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointer) return;
    // Bit 1 is the primary button. A move without it means the release was never seen here, so the
    // drag is given up rather than continued.
    if (!(e.buttons & 1)) {
      this.dropStale();
      return;
    }
    if (!d.started) {
      if (Math.abs(e.clientX - d.x0) < DRAG_START) return;
      d.started = true;
      try {
        this.el.setPointerCapture(e.pointerId);
      } catch {
        // the pointer may be gone already
      }
      this.render();
    }
    const box = this.el.getBoundingClientRect();
    // Scrolling comes before the middles are measured, because they are positions in the view and
    // shift with it. It happens only on pointer moves, so a pointer held still does not scroll on.
    if (e.clientX < box.left + EDGE) this.el.scrollLeft -= EDGE_STEP;
    else if (e.clientX > box.right - EDGE) this.el.scrollLeft += EDGE_STEP;
    d.to = dropPosition(this.middles(), e.clientX);
    this.showBar(d.to);
  }

  private showBar(to: number): void {
    const items = [...this.el.querySelectorAll<HTMLElement>(`.${DOC_TAB_CLASS}`)];
    const box = this.el.getBoundingClientRect();
    const ref = items[to];
    const last = items[items.length - 1];
    const x = ref ? ref.getBoundingClientRect().left : last ? last.getBoundingClientRect().right : box.left;
    // From view to content coordinates, as the bar scrolls along with the tabs: x 250, a strip
    // starting at 10 and scrolled by 40 give 279px.
    this.bar.style.left = `${x - box.left + this.el.scrollLeft - 1}px`;
    if (!this.bar.isConnected) this.el.append(this.bar);
  }

  private onUp(e: PointerEvent): void {
    const d = this.drag;
    // Cleared first, so the redraws below no longer mark the tab as dragged.
    this.drag = null;
    if (!d || !d.started) return;
    this.swallowClick = true;
    // A click belonging to this release comes before the timer; if none comes, the timer keeps the
    // next real click from being lost.
    setTimeout(() => (this.swallowClick = false), 0);
    this.bar.remove();
    const outside = e.clientX < 0 || e.clientY < 0 || e.clientX > window.innerWidth || e.clientY > window.innerHeight;
    // Without a host that can tear out, a release outside the window is an ordinary move to the
    // last drop position.
    if (outside && this.host.canTearOut()) {
      this.render();
      this.host.tearOut(d.tab as T);
      return;
    }
    const to = d.to < 0 ? dropPosition(this.middles(), e.clientX) : d.to;
    this.host.move(d.tab as T, to);
    this.render();
  }

  /** A press released outside the strip leaves its drag armed; it goes without a redraw. */
  private dropStale(): void {
    if (!this.drag) return;
    this.drag = null;
    this.bar.remove();
    // A redraw during a press would replace the pressed element, and the click that follows would
    // miss its tab.
    this.el.querySelector('.dragging')?.classList.remove('dragging');
  }

  private cancel(): void {
    if (!this.drag) return;
    this.drag = null;
    this.bar.remove();
    this.render();
  }

  private onWheel(e: WheelEvent): void {
    const el = this.el;
    // Ctrl with the wheel is left to the browser's zoom, and a strip that fits lets the wheel
    // through to the page.
    if (e.ctrlKey || el.scrollWidth <= el.clientWidth) return;
    // The stronger axis counts, so an ordinary vertical wheel moves the strip sideways.
    const d = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY;
    if (!d) return;
    e.preventDefault();
    // Turns the wheel's unit into pixels: 3 lines become 48, and one page becomes the visible
    // width of the strip.
    el.scrollLeft += e.deltaMode === WheelEvent.DOM_DELTA_LINE ? d * 16 : e.deltaMode === WheelEvent.DOM_DELTA_PAGE ? d * el.clientWidth : d;
  }

  private onClick(e: MouseEvent): void {
    if (this.swallowClick) {
      this.swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
      return;
    }
    const t = this.tabAt(e.target);
    if (!t) return;
    if ((e.target as HTMLElement).closest('.doc-tab-close')) this.host.close(t);
    else if (t !== this.host.shown()) this.host.show(t);
  }
}
