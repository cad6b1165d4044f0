// Overlay redraws, gathered: any number of requests for one page or for all pages within a
// displayed frame become one redraw per page at the next frame.

export type FrameRequester = (cb: () => void) => unknown;

export class OverlayBatch {
  private all = false;
  private readonly some = new Set<number>();
  private queued = false;

  /** `run` gets the pages asked for, or `all`. */
  constructor(
    private readonly run: (all: boolean, pages: ReadonlySet<number>) => void,
    private readonly requestFrame: FrameRequester = (cb) => requestAnimationFrame(cb),
  ) {}

  /** One page, or every page when none is given. */
  request(position?: number): void {
    if (position === undefined) this.all = true;
    else this.some.add(position);
    if (this.queued) return;
    this.queued = true;
    this.requestFrame(() => this.flush());
  }

  get pending(): boolean {
    return this.queued;
  }

  /** Carries out what was gathered now; the frame's own call then finds nothing to do. */
  flush(): void {
    if (!this.queued) return;
    this.queued = false;
    const all = this.all;
    const pages = new Set(this.some);
    this.all = false;
    this.some.clear();
    if (all || pages.size) this.run(all, pages);
  }
}

/** One keyed piece of an overlay: SVG markup text, drawn as one group. */
export interface OverlayItem {
  key: string;
  svg: string;
  /** data-* attributes of the item's group (e.g. a markup's id and kind, for tests and tools). */
  data?: Readonly<Record<string, string>>;
}

function dataAttrs(d: OverlayItem['data']): string {
  if (!d) return '';
  const esc = (v: string) => v.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return Object.entries(d).filter(([k]) => /^[a-z][a-z0-9-]*$/.test(k)).map(([k, v]) => ` data-${k}="${esc(v)}"`).join('');
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The children of one overlay, kept by key: a redraw parses only the pieces whose markup text
 * changed and moves only what changed place, so redrawing a page of thousands of figures costs
 * what changed rather than the whole page.
 */
export class OverlayLayer {
  private readonly items = new Map<string, { svg: string; el: Element }>();

  constructor(readonly root: SVGElement) {}

  update(list: readonly OverlayItem[]): void {
    const next = new Map<string, { svg: string; el: Element }>();
    const els: (Element | null)[] = [];
    const fresh: number[] = [];
    list.forEach((it, i) => {
      const old = this.items.get(it.key);
      if (old && old.svg === it.svg && !next.has(it.key)) {
        next.set(it.key, old);
        els.push(old.el);
      } else {
        fresh.push(i);
        els.push(null);
      }
    });
    const wrap = (i: number) => `<g${dataAttrs(list[i]!.data)}>${list[i]!.svg}</g>`;
    if (fresh.length === list.length) {
      // Everything is new (a zoom change, another page): parse it in place in one go.
      this.root.innerHTML = fresh.map(wrap).join('');
      const made = [...this.root.children];
      this.items.clear();
      list.forEach((it, i) => {
        if (!this.items.has(it.key)) this.items.set(it.key, { svg: it.svg, el: made[i]! });
      });
      return;
    }
    for (const [key, old] of this.items) if (next.get(key) !== old) old.el.remove();
    if (fresh.length) {
      const tmp = document.createElementNS(SVG_NS, 'svg');
      tmp.innerHTML = fresh.map(wrap).join('');
      const made = [...tmp.children];
      fresh.forEach((i, k) => {
        const el = made[k]!;
        els[i] = el;
        const it = list[i]!;
        if (!next.has(it.key)) next.set(it.key, { svg: it.svg, el });
      });
    }
    // Walk the wanted order against the children, moving only what is out of place.
    let cur: ChildNode | null = this.root.firstChild;
    for (const el of els) {
      if (cur && cur === el) {
        cur = cur.nextSibling;
        continue;
      }
      this.root.insertBefore(el!, cur);
    }
    while (cur) {
      const n: ChildNode | null = cur.nextSibling;
      cur.remove();
      cur = n;
    }
    this.items.clear();
    for (const [k, v] of next) this.items.set(k, v);
  }

  clear(): void {
    this.items.clear();
    this.root.replaceChildren();
  }
}

const layers = new WeakMap<SVGElement, OverlayLayer>();

/** The keyed layer of an overlay element, made on first use. */
export function overlayLayer(svg: SVGElement): OverlayLayer {
  let l = layers.get(svg);
  if (!l) {
    l = new OverlayLayer(svg);
    layers.set(svg, l);
  }
  return l;
}
