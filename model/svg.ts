// The one renderer of figures: SVG markup text. The page viewer parses it into its overlay,
// thumbnails and summary pictures use it as it is.

import type { HitShape, MarkupFigure, Paint, Prim, SelectionFigure } from './figure-types';
import { num } from './geometry';
import { handlePrims } from './figure';

export interface SvgRenderOptions {
  /** URL of a picture by id; absent or undefined = draw the placeholder. */
  imageHref?: (imageId: string) => string | undefined;
  /** Include the hit figure (interactive overlays). */
  hit?: boolean;
  /** Prefix of generated element ids (clip paths), unique per document. */
  idPrefix?: string;
}

interface RenderState {
  opts: SvgRenderOptions;
  next: number;
}

/** Characters that XML cannot carry at all, not even escaped: most control characters and lone surrogates. */
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/**
 * Text made safe for SVG markup. Markup texts come from other programs' PDFs and files; one stray
 * control character would make a whole standalone picture unreadable, so such characters are left out.
 */
export function escapeXml(s: string): string {
  return s.replace(NOT_XML, '')
    .replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function attrs(a: Record<string, string | number | undefined>): string {
  let s = '';
  for (const [k, v] of Object.entries(a)) {
    if (v === undefined) continue;
    s += ` ${k}="${typeof v === 'number' ? num(v) : escapeXml(v)}"`;
  }
  return s;
}

function paintAttrs(p: Paint): Record<string, string | number | undefined> {
  const hasStroke = p.stroke !== undefined && (p.width ?? 1) > 0;
  return {
    fill: p.fill ?? 'none',
    'fill-opacity': p.fill !== undefined && p.fillOpacity !== undefined && p.fillOpacity !== 1 ? p.fillOpacity : undefined,
    stroke: hasStroke ? p.stroke : 'none',
    'stroke-width': hasStroke ? p.width ?? 1 : undefined,
    'stroke-linecap': hasStroke ? p.cap ?? 'round' : undefined,
    'stroke-linejoin': hasStroke ? p.join ?? 'round' : undefined,
    'stroke-dasharray': hasStroke && p.dash?.length ? p.dash.map(num).join(' ') : undefined,
    style: p.blend === 'multiply' ? 'mix-blend-mode:multiply' : undefined,
  };
}

function pointsAttr(pts: readonly (readonly number[])[]): string {
  return pts.map((p) => `${num(p[0]!)},${num(p[1]!)}`).join(' ');
}

function geometry(p: Prim): [string, Record<string, string | number | undefined>] | undefined {
  switch (p.k) {
    case 'rect': return ['rect', { x: p.x, y: p.y, width: Math.max(0, p.w), height: Math.max(0, p.h), rx: p.rx }];
    case 'ellipse': return ['ellipse', { cx: p.cx, cy: p.cy, rx: Math.max(0, p.rx), ry: Math.max(0, p.ry) }];
    case 'circle': return ['circle', { cx: p.cx, cy: p.cy, r: Math.max(0, p.r) }];
    case 'line': return ['line', { x1: p.a[0], y1: p.a[1], x2: p.b[0], y2: p.b[1] }];
    case 'polyline': return ['polyline', { points: pointsAttr(p.pts) }];
    case 'polygon': return ['polygon', { points: pointsAttr(p.pts) }];
    case 'path': return ['path', { d: p.d, 'fill-rule': p.evenOdd ? 'evenodd' : undefined }];
    default: return undefined;
  }
}

function fontAttrs(family: string, size: number, bold?: boolean, italic?: boolean): Record<string, string | number | undefined> {
  return {
    'font-family': family,
    'font-size': size,
    'font-weight': bold ? 'bold' : undefined,
    'font-style': italic ? 'italic' : undefined,
  };
}

function render(p: Prim, st: RenderState): string {
  switch (p.k) {
    case 'text': {
      const tr = p.hscale !== undefined && p.hscale !== 1
        ? `translate(${num(p.at[0])} ${num(p.at[1])}) scale(${num(p.hscale)} 1) translate(${num(-p.at[0])} ${num(-p.at[1])})`
        : undefined;
      return `<text${attrs({
        x: p.at[0], y: p.at[1], fill: p.color, 'text-anchor': p.anchor === 'start' ? undefined : p.anchor,
        ...fontAttrs(p.family, p.size, p.bold, p.italic), transform: tr, style: 'white-space:pre',
      })}>${escapeXml(p.text)}</text>`;
    }
    case 'textblock': {
      const id = `${st.opts.idPrefix ?? 'fig'}-clip-${st.next++}`;
      const c = p.clip;
      const lines = p.lines.map((l) => `<text${attrs({ x: l.x, y: l.y })}>${escapeXml(l.text)}</text>`).join('');
      return `<clipPath${attrs({ id })}><rect${attrs({ x: c.x, y: c.y, width: c.w, height: c.h })}/></clipPath>`
        + `<g${attrs({
          'clip-path': `url(#${id})`, fill: p.color, 'text-anchor': p.anchor === 'start' ? undefined : p.anchor,
          ...fontAttrs(p.family, p.size, p.bold, p.italic), style: 'white-space:pre',
        })}>${lines}</g>`;
    }
    case 'image': {
      const href = p.imageId ? st.opts.imageHref?.(p.imageId) : undefined;
      if (!href) return p.placeholder.map((q) => render(q, st)).join('');
      return `<image${attrs({
        href, x: 0, y: 0, width: 1, height: 1, preserveAspectRatio: 'none', transform: `matrix(${p.matrix.map(num).join(' ')})`,
      })}/>`;
    }
    case 'group': {
      const inner = p.children.map((q) => render(q, st)).join('');
      return `<g${attrs({
        transform: p.transform ? `matrix(${p.transform.map(num).join(' ')})` : undefined,
        opacity: p.opacity !== undefined && p.opacity !== 1 ? p.opacity : undefined,
      })}>${inner}</g>`;
    }
    default: {
      const g = geometry(p);
      if (!g) return '';
      return `<${g[0]}${attrs({ ...g[1], ...paintAttrs(p) })}/>`;
    }
  }
}

function renderHit(h: HitShape): string {
  const g = geometry(h.shape);
  if (!g) return '';
  return `<${g[0]}${attrs({
    ...g[1], fill: h.mode === 'area' ? 'transparent' : 'none', stroke: 'transparent', 'stroke-width': h.width,
    'stroke-linecap': 'round', 'stroke-linejoin': 'round',
    'pointer-events': h.mode === 'area' ? 'all' : 'stroke', 'data-part': h.part,
  })}/>`;
}

/** Primitives as SVG markup. */
export function primsToSvg(prims: readonly Prim[], opts: SvgRenderOptions = {}): string {
  const st: RenderState = { opts, next: 0 };
  return prims.map((p) => render(p, st)).join('');
}

let figureSerial = 0;

/** A markup's figure group as SVG markup. */
export function figureToSvg(fig: MarkupFigure, opts: SvgRenderOptions = {}): string {
  const st: RenderState = { opts: { ...opts, idPrefix: opts.idPrefix ?? `f${++figureSerial}` }, next: 0 };
  const opacity = fig.opacity * (fig.preview ? 0.75 : 1);
  const glow = fig.glow ? `filter:drop-shadow(0 0 ${num(1.5 / fig.zoom)}px rgba(31,111,235,0.9))` : undefined;
  const group = (body: string, style?: string) =>
    `<g pointer-events="none"${attrs({ opacity: opacity !== 1 ? opacity : undefined, style })}>${body}</g>`;
  const visibleBody = fig.visible.map((p) => render(p, st)).join('');
  const tagBody = fig.tag.map((p) => render(p, st)).join('');
  // A group with opacity or a filter blends its children only among themselves, so a figure that
  // multiplies onto the page (highlights) blends as a whole group, with its glow; the sequence
  // tag stays a plain white label beside it.
  const multiply = fig.visible.length > 0 && fig.visible.every((p) => 'blend' in p && p.blend === 'multiply');
  const styles: string[] = [];
  if (glow && !multiply) styles.push(glow);
  if (fig.preview) styles.push('pointer-events:none');
  const visible = multiply
    ? group(visibleBody, ['mix-blend-mode:multiply', glow].filter(Boolean).join(';')) + (tagBody ? group(tagBody, glow) : '')
    : group(visibleBody + tagBody);
  const hit = opts.hit !== false && !fig.preview && fig.hit.length
    ? `<g class="hit">${fig.hit.map(renderHit).join('')}</g>`
    : '';
  return `<g${attrs({ 'data-id': fig.id, style: styles.length ? styles.join(';') : undefined })}>${visible}${hit}</g>`;
}

/** The selection outline and its handles; handles carry their key and markup id. */
export function selectionToSvg(sel: SelectionFigure): string {
  const st: RenderState = { opts: {}, next: 0 };
  const handles = handlePrims(sel).map((p, i) => {
    const h = sel.handles[i]!;
    return render(p, st).replace(/^<(\w+)/, `<$1${attrs({ 'data-handle': h.key, 'data-id': h.markupId })}`);
  }).join('');
  return `<g class="selection"><g pointer-events="none">${render(sel.outline, st)}</g>${handles}</g>`;
}

/** A whole SVG document around some SVG markup. */
export function svgDocument(width: number, height: number, body: string, background?: string): string {
  const bg = background ? `<rect width="100%" height="100%" fill="${escapeXml(background)}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"${attrs({
    width, height, viewBox: `0 0 ${num(width)} ${num(height)}`,
  })}>${bg}${body}</svg>`;
}
