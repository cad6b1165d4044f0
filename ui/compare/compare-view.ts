// The full-window compare view: the difference picture with each changed area outlined, the
// legend, and the buttons to fit, cloud the changes or close.
import { COMPARE_ID } from '../ids';
import { COLOURS, compareInfo, type CompareResult } from './diff';
import './compare.css';

/** The compare the view shows: the result, the compared page's index, "{file name}, page {m}". */
export interface CurrentCompare {
  result: CompareResult;
  page: number;
  label: string;
}

/**
 * Dash and width are in picture pixels, since the outlines are drawn into the canvas; they shrink
 * with it when the view is fitted.
 */
const OUTLINE = { colour: '#f59e0b', width: 2, dash: [8, 5] } as const;

const rgb = (c: readonly number[]) => `rgb(${c.join(', ')})`;

export class CompareView {
  readonly el: HTMLElement;
  /** Runs "Cloud the changes" for the compare shown. */
  onCloud: ((c: CurrentCompare) => void) | null = null;
  /**
   * Null while the view is closed. show and close set it together with the element's hidden state,
   * and isOpen reads this field.
   */
  private current: CurrentCompare | null = null;
  private fitted = true;
  private readonly info: HTMLElement;
  private readonly fitButton: HTMLButtonElement;
  private readonly cloudButton: HTMLButtonElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly scroll: HTMLElement;

  constructor(host: HTMLElement) {
    const el = document.createElement('section');
    el.id = COMPARE_ID.view;
    el.className = 'cmp-view';
    el.hidden = true;
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-label', 'Compare');
    el.innerHTML = `<div class="cmp-bar">
        <h2 class="cmp-title">Compare</h2>
        <div class="cmp-legend">
          <span style="--swatch: ${rgb(COLOURS.removed)}">Removed</span>
          <span style="--swatch: ${rgb(COLOURS.added)}">Added</span>
          <span style="--swatch: ${rgb(COLOURS.unchanged)}">Unchanged</span>
        </div>
        <div class="cmp-info" id="${COMPARE_ID.info}" role="status"></div>
        <div class="cmp-buttons">
          <button type="button" class="btn" id="${COMPARE_ID.fit}" title="Fit the window, or actual size">Actual size</button>
          <button type="button" class="btn btn-primary" id="${COMPARE_ID.cloud}" title="Cloud each changed area on this page (one undo step)">Cloud the changes</button>
          <button type="button" class="btn" id="${COMPARE_ID.close}" title="Close (Esc)">Close</button>
        </div>
      </div>
      <div class="cmp-scroll"><canvas id="${COMPARE_ID.picture}"></canvas></div>`;
    host.append(el);
    this.el = el;
    this.info = el.querySelector(`#${COMPARE_ID.info}`)!;
    this.fitButton = el.querySelector(`#${COMPARE_ID.fit}`)!;
    this.cloudButton = el.querySelector(`#${COMPARE_ID.cloud}`)!;
    this.canvas = el.querySelector('canvas')!;
    this.scroll = el.querySelector('.cmp-scroll')!;
    this.fitButton.addEventListener('click', () => this.setFitted(!this.fitted));
    this.cloudButton.addEventListener('click', () => {
      // Compares without changes are ignored here as well as by the disabled button, so onCloud
      // gets at least one change to work on.
      if (this.current && this.current.result.changes.length) this.onCloud?.(this.current);
    });
    el.querySelector(`#${COMPARE_ID.close}`)!.addEventListener('click', () => this.close());
    // While the view is up it owns the keyboard: Escape closes it, and no shortcut reaches the page beneath.
    window.addEventListener('keydown', (e) => {
      // Registered for the capture phase on window, so it runs ahead of handlers on the elements
      // below. Other keys keep their default action, so Tab still moves the focus.
      if (el.hidden) return;
      e.stopImmediatePropagation();
      if (e.key === 'Escape') {
        e.preventDefault();
        this.close();
      }
    }, true);
    window.addEventListener('resize', () => {
      // Fitting depends on the window size, so it is worked out again; actual size does not and is
      // left alone.
      if (!el.hidden && this.fitted) this.setFitted(true);
    });
  }

  get isOpen(): boolean {
    return this.current !== null;
  }

  get shown(): CurrentCompare | null {
    return this.current;
  }

  show(c: CurrentCompare): void {
    this.current = c;
    const r = c.result;
    // Setting the size also clears the canvas and resets its drawing state, so nothing of the
    // previous compare remains and the stroke style has to be set again each time.
    this.canvas.width = r.width;
    this.canvas.height = r.height;
    const ctx = this.canvas.getContext('2d');
    if (ctx) {
      // Wraps the same memory in the clamped array type ImageData requires. Offset and length
      // matter, as the data may be a part of a larger buffer.
      ctx.putImageData(new ImageData(new Uint8ClampedArray(r.data.buffer as ArrayBuffer, r.data.byteOffset, r.data.byteLength), r.width, r.height), 0, 0);
      // A stroke is centred on its path. For a box from x = 10 to 50 the path runs from 11 to 49,
      // and the line paints 10 to 12 and 48 to 50.
      ctx.strokeStyle = OUTLINE.colour;
      ctx.lineWidth = OUTLINE.width;
      ctx.setLineDash([...OUTLINE.dash]);
      // the outline's 2-pixel line runs 1 pixel inside the box
      for (const [x0, y0, x1, y1] of r.boxes) ctx.strokeRect(x0 + 1, y0 + 1, x1 - x0 - 2, y1 - y0 - 2);
    }
    this.info.textContent = compareInfo(c.page + 1, c.label, r.changes.length);
    this.cloudButton.disabled = r.changes.length === 0;
    // The view must be visible before it is fitted: a hidden element measures 0 wide, and the
    // scale would fall to its lower limit.
    this.el.hidden = false;
    this.setFitted(true);
    this.fitButton.focus();
  }

  /** Fitted: scaled down to the window, never up. */
  private setFitted(on: boolean): void {
    this.fitted = on;
    this.fitButton.textContent = on ? 'Actual size' : 'Fit';
    const w = this.canvas.width;
    const h = this.canvas.height;
    let k = 1;
    // The tighter side decides, after 16 pixels are taken off each. A 2600 × 1837 picture in a
    // 1316 × 900 area gives min(1, 0.5, 0.481), so it shows at about 1251 × 884.
    if (on && w > 0 && h > 0) k = Math.min(1, (this.scroll.clientWidth - 16) / w, (this.scroll.clientHeight - 16) / h);
    // In a tiny window the subtraction can go negative; the limit keeps the size positive.
    k = Math.max(k, 0.01);
    // Only the CSS size changes. The canvas keeps its full pixels, so switching between the two
    // sizes needs no redrawing.
    this.canvas.style.width = `${Math.round(w * k)}px`;
    this.canvas.style.height = `${Math.round(h * k)}px`;
    this.el.dataset.fit = on ? 'fit' : 'actual';
  }

  /** Hides the view and forgets the compare. */
  close(): void {
    this.current = null;
    this.el.hidden = true;
    // A zero size drops the drawn picture, so its pixels are not held while the view is closed.
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}
