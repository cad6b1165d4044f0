// Turns pointer, keyboard and clipboard input over the page view into markups and edits: every
// kind's gesture, selection, moving, handles, copy and paste, counting, cut-outs, panning and
// zooming, and the status-bar hint. Every change goes through the store, so each finished gesture
// is one undo step; live changes during a drag extend the step opened at its first change.

import type { DrawEnd, KindEditor, Markup, MarkupKind, MarkupStyle, MarkupType, Point } from '../../model';
import {
  baseUnit, boundsOf, UNITS, copyMarkupTo, cutoutProblem, cutoutsValid, deepCopy, dist, drawnOf, handleDrag, isMarkupType,
  kindOf, MARKUP_TYPES, marksText, marqueeFigure, markupFigure, newMarkupId, nowIso,
} from '../../model';
import type { Prim } from '../../model/figure-types';
import type { DocumentStore } from '../store';
import type {
  ClipPicture, ControllerHost, ControllerView, Hit, OverlayExtra, PageFacts, PictureRef, SnapResult, Tool,
} from './host';
import { HINT, KEY_TOOLS, NOTICE, polyHint, toolHint } from './hints';
import type { KeyInput, PointerInput, State } from './state';
import { idle } from './state';
import {
  dragged, dropNearDuplicates, fromDisplay, pageCentre, screenDistance, snap45, toDisplay, uprightExtents,
} from './gesture';
import { marqueePick, movedGeometry, partPoints } from './selection';
import { CLIP_MARKER, PASTE_STEP, groupCentre, normalisePastedText, pageOffset, pastedTextBox } from './clipboard';
import { Nudger, arrowOf, pageMarkups } from './nudge';

/** A My Tools entry in use. */
export interface Preset {
  type: MarkupType;
  style: MarkupStyle;
  subject?: string;
  stampText?: string;
}

/**
 * What copy() hands out and paste() takes in. paste() looks at the picture first, then at the
 * text, and reads the private markups only when the text starts with the clipboard marker.
 */
export interface SystemClipboard {
  /** Plain text and the private type; pictures as files. */
  text?: string;
  markups?: string;
  picture?: Blob;
}

/**
 * Tools under which a page link reacts: idleMove shows its label and pointing cursor, and
 * pointerUp follows it on a click. With the drawing tools a press on a link draws.
 */
const LINK_TOOLS = new Set<string>(['select', 'pan', 'textselect']);
/**
 * The plus key multiplies by this and the minus key divides by it, so one press of each gives the
 * starting zoom again: 1 to 1.25 and back to 1.
 */
const ZOOM_STEP = 1.25;
const SNAP_COLOUR = '#f59e0b';
const CALIBRATE_STROKE = '#9333ea';

/**
 * Calibrate is not a markup type, yet it is drawn like a two-point line, so it is answered before
 * the type check. Tools that are neither give null.
 */
export function gestureOf(tool: Tool): string | null {
  if (tool === 'calibrate') return 'twoPoint';
  if (!isMarkupType(tool)) return null;
  return kindOf(tool).tool.gesture;
}

export function toolSnaps(tool: Tool): boolean {
  if (tool === 'calibrate') return true;
  return isMarkupType(tool) && kindOf(tool).tool.snaps;
}

/** The kind a tool draws, or none (select, pan, calibrate, …). */
function kindOfTool(tool: Tool): MarkupKind | null {
  return isMarkupType(tool) ? kindOf(tool) : null;
}

/**
 * True for kinds that need a picture before they can be drawn. setTool asks for one, and drawPress
 * starts nothing until pendingPicture is filled.
 */
const placesPicture = (tool: Tool): boolean => !!kindOfTool(tool)?.tool.picture;

/** The tool a key chooses, or none. */
export function toolForKey(key: string, shift: boolean): Tool | null {
  // Named keys such as Enter or Escape are longer than one character and choose no tool. Shift+R
  // arrives as "R" and is looked up as "Shift+r", so Caps Lock makes no difference.
  if (key.length !== 1) return null;
  const k = key.toLowerCase();
  return KEY_TOOLS[shift ? `Shift+${k}` : k] ?? null;
}

/** The snap mark: square, X, triangle or diamond at the snap point. */
export function snapMarkPrims(f: PageFacts, r: SnapResult, zoom: number): Prim[] {
  const [x, y] = toDisplay(f, r.point);
  // Sizes are divided by the zoom so that the mark looks equally large at any zoom: at zoom 2 the
  // half size is 3 units, which the zoom brings back to 6.
  const a = 6 / zoom;
  const paint = { stroke: SNAP_COLOUR, width: 1.5 / zoom, join: 'miter' as const };
  switch (r.kind) {
    case 'end': return [{ k: 'rect', x: x - a, y: y - a, w: 2 * a, h: 2 * a, ...paint }];
    case 'int': return [
      { k: 'line', a: [x - a, y - a], b: [x + a, y + a], ...paint },
      { k: 'line', a: [x - a, y + a], b: [x + a, y - a], ...paint },
    ];
    case 'mid': return [{ k: 'polygon', pts: [[x, y - a], [x + a, y + 0.8 * a], [x - a, y + 0.8 * a]], ...paint }];
    default: return [{ k: 'polygon', pts: [[x, y - a], [x + a, y], [x, y + a], [x - a, y]], ...paint }];
  }
}

/**
 * A snapshot taken at pointer down, before the press changes anything. pointerUp compares against
 * it to tell a click on a link from a drag, and restores the selection from it when the link is
 * followed.
 */
interface Press {
  x: number;
  y: number;
  tool: Tool;
  shift: boolean;
  selection: string[];
}

interface Clip {
  markups: Markup[];
  pictures: ClipPicture[];
  /**
   * The text put on the system clipboard with this copy. If paste() finds the same text there,
   * nothing else was copied since and the markups held here can be used directly.
   */
  marker: string;
  /** The page entry (uid) every copied markup came from, or null (several pages, another window). */
  source: string | null;
  /** Per page entry (uid, so pages of other documents count apart), the pastes made without the pointer. */
  blindPastes: Map<string, number>;
}

/**
 * A state machine over one gesture at a time: pointerDown chooses the state, pointerMove updates
 * it, and pointerUp finishes it or leaves it waiting for more clicks, as polygons and clicked
 * lines do. Points in the state are page coordinates; thresholds are compared in screen distance,
 * so they feel the same at any zoom. A gesture's preview lives on the overlay and reaches the
 * store when it finishes, while moves and handle drags write to the store live. Whatever
 * interrupts a gesture goes through cancel(), which returns to idle and clears the overlay.
 */
export class MarkupController {
  tool: Tool = 'select';
  /**
   * The current style per markup type, deep-copied from the kind's default so that changing one
   * here leaves the default as it was.
   */
  styles: Record<string, MarkupStyle> = {};
  preset: Preset | null = null;
  /**
   * Id of the area that receives a cut-out. While it is set, finishPoly adds its outline to that
   * area and makes no markup of its own.
   */
  cutoutFor: string | null = null;
  layer = '';
  state: State = idle;
  /**
   * The pointers now held down, by id. Two of them make a pinch; pointerUp and pointerCancel must
   * remove theirs, or the next single press would count as a second finger.
   */
  readonly pointers = new Map<number, { x: number; y: number; type: string }>();
  spaceDown = false;
  mark: { page: number; result: SnapResult } | null = null;
  /**
   * The count that further clicks on the same page extend. Choosing a tool, even the same one
   * again, ends it, so the next click starts a new count.
   */
  counting: { id: string; page: number } | null = null;
  pendingPicture: PictureRef | null = null;
  clipboard: Clip | null = null;
  /**
   * Last pointer position in client coordinates, or null once the pointer has left. Paste uses it
   * to choose between placing at the pointer and placing blind.
   */
  lastPointer: { x: number; y: number } | null = null;
  hoverLink: string | null = null;
  /** Called when the length and angle box should show (or hide: null) beside the pointer. */
  onLengthInput: ((at: { x: number; y: number } | null) => void) | null = null;

  private press: Press | null = null;
  /** Counts document changes, so that a paste that waited lands only in the document it began in. */
  private docGen = 0;
  /** The page whose overlay carries an extra figure now. */
  private extraPage = -1;
  private readonly nudger: Nudger;

  constructor(
    public store: DocumentStore,
    readonly view: ControllerView,
    readonly host: ControllerHost,
  ) {
    // The nudger gets a function and not the store itself, because the store field can be replaced
    // when another document becomes current.
    this.nudger = new Nudger(() => this.store, view);
    for (const t of MARKUP_TYPES) this.styles[t] = deepCopy(kindOf(t).tool.style);
  }

  // ---- tools ----

  setTool(tool: Tool, preset: Preset | null = null, picture: PictureRef | null = null): void {
    // Drops everything tied to the previous tool: gesture, running count, cut-out target and
    // pending picture. A caller that wants one of these set, as drawCutout does, must set it after
    // this call.
    this.cancel();
    this.counting = null;
    this.cutoutFor = null;
    this.pendingPicture = null;
    this.tool = tool;
    // A preset for another type is dropped, so a preset's style and subject cannot reach a tool
    // they were not made for.
    this.preset = preset && preset.type === tool ? preset : null;
    this.view.mark(tool, null);
    if (tool !== 'select') this.store.setSelection([]);
    this.host.toolChanged(tool);
    this.hoverLink = null;
    this.host.hint(toolHint(tool));
    // Not awaited: setTool returns with the tool already active, and the picture arrives later.
    // Until then a press with the tool draws nothing.
    if (placesPicture(tool)) void this.choosePicture(picture);
  }

  usePicture(picture: PictureRef): void {
    this.setTool('image', null, picture);
  }

  private async choosePicture(given: PictureRef | null): Promise<void> {
    const p = given ?? await this.host.pickImage();
    // The user may have changed tools while the picker was open. The answer is then dropped, so it
    // neither fills pendingPicture nor switches the new tool back to select.
    if (!placesPicture(this.tool)) return;
    if (!p) {
      this.setTool('select');
      return;
    }
    this.pendingPicture = p;
    this.host.hint(HINT.imagePending);
  }

  styleOf(type: MarkupType): MarkupStyle {
    // The matching preset wins over the tool's current style, and that over the kind's default.
    // The result is a copy in all three cases, so a markup can own and change its style.
    if (this.preset && this.preset.type === type) return deepCopy(this.preset.style);
    return deepCopy(this.styles[type] ?? kindOf(type).tool.style);
  }

  stampText(): string {
    if (this.preset?.stampText) return this.preset.stampText;
    return this.host.stampTitle();
  }

  get drawingPoly(): boolean {
    return this.state.k === 'poly';
  }

  /** A new markup of the type with the tool's style, the author and the current layer. */
  newMarkup(type: MarkupType, page: number, points: Point[], extra: Partial<Markup> = {}): Markup {
    const now = nowIso();
    const kind = kindOf(type);
    const m: Markup = {
      id: newMarkupId(),
      page,
      type,
      points: points.map((p) => [p[0], p[1]] as Point),
      style: this.styleOf(type),
      text: '',
      comment: '',
      subject: this.preset && this.preset.type === type && this.preset.subject ? this.preset.subject : kind.subject,
      author: this.host.author(),
      created: now,
      modified: now,
    };
    // The layer is written only when the store knows it and it is neither hidden nor locked;
    // otherwise the markup is made without a layer, so that it does not vanish or lock as soon as
    // it is drawn.
    const layer = this.layer ? this.store.layer(this.layer) : undefined;
    if (layer && !layer.hidden && !layer.locked) m.layer = layer.name;
    // The kind's own starting fields go in first and the caller's extra fields last, so extra wins
    // where both set the same field.
    return Object.assign(this.withKindFields(m), extra);
  }

  /** The fields a new markup of its kind starts with: ink's one stroke, a viewport's scale, … */
  private withKindFields(m: Markup): Markup {
    const { page } = m;
    kindOf(m.type).create?.(m, { matrix: this.facts(page).matrix, scaleAt: (p) => this.host.scaleAt(page, p) });
    return m;
  }

  /** The drag or click of the kind's tool as its kind sees it. */
  private drawEnd(st: Extract<State, { k: 'draw' }>, end: Point, preview: boolean): DrawEnd {
    // Preview and finished markup both take their facts from here, differing in the end point and
    // the preview flag, so what is shown during the drag matches what is made on release.
    const f = this.facts(st.page);
    return {
      start: st.start, end, path: st.path, matrix: f.matrix, zoom: this.zoom,
      dragged: dragged(st.start, end, this.zoom), distance: screenDistance(f, this.zoom, st.start, end),
      preview, picture: this.pendingPicture, stampTitle: () => this.stampText(),
    };
  }

  private openEditor(m: Markup, editor: KindEditor, isNew: boolean): void {
    this.host.edit(m, editor, isNew);
  }

  addNew(m: Markup): void {
    // The number is set before the markup is added, so both belong to one undo step. A kind that
    // gets no number from the host is stored without seq.
    const seq = this.host.nextSeq(m.type);
    if (seq) m.seq = seq;
    this.store.add(m);
  }

  // ---- points ----

  private facts(page: number): PageFacts {
    return this.view.facts(page) ?? { matrix: [1, 0, 0, -1, 0, 0], width: 0, height: 0 };
  }

  private get zoom(): number {
    return this.view.zoom;
  }

  /** The pointer's point on a page, snapped or turned to 45° about the reference. */
  private snapped(page: number, p: Point, ref: Point | null, ev: { shiftKey?: boolean; altKey?: boolean }, leaveOut: string | null): Point {
    // Shift with a reference point turns the line to 45° steps and overrides snapping; Alt
    // switches snapping off. Besides returning the point, this sets or clears the snap mark, so
    // callers draw the mark after calling it.
    if (ref && ev.shiftKey) {
      this.setMark(null);
      return snap45(ref, p);
    }
    if (!ev.altKey) {
      // The reach is 10 screen pixels whatever the zoom: at zoom 2 it is 5 page units. leaveOut
      // names a markup the search should skip.
      const r = this.host.snap(page, p, 10 / this.zoom, leaveOut);
      this.setMark(r ? { page, result: r } : null);
      return r ? [r.point[0], r.point[1]] : p;
    }
    this.setMark(null);
    return p;
  }

  private setMark(mark: { page: number; result: SnapResult } | null): void {
    this.mark = mark;
  }

  private markPrims(page: number): Prim[] {
    if (!this.mark || this.mark.page !== page) return [];
    return snapMarkPrims(this.facts(page), this.mark.result, this.zoom);
  }

  // ---- overlay ----

  private showExtra(page: number, extra: OverlayExtra | null): void {
    // At most one page carries an extra figure. When it moves to another page the old page is
    // redrawn first, or its figure would stay behind.
    if (this.extraPage >= 0 && this.extraPage !== page) this.host.redraw(this.extraPage, null);
    this.extraPage = extra ? page : -1;
    this.host.redraw(page, extra);
  }

  private redrawPage(page: number): void {
    if (this.extraPage === page) this.extraPage = -1;
    this.host.redraw(page, null);
  }

  /** The markup the gesture would make now, for the preview. */
  private previewMarkup(): Markup | null {
    const st = this.state;
    const f = (p: number) => this.facts(p);
    if (st.k === 'poly') {
      // The vertices placed so far plus the pointer's position, so the next edge follows the
      // pointer before it is clicked. The state's own list is not changed.
      const pts = [...st.vertices, st.current];
      return isMarkupType(this.tool) ? this.sketch(this.tool, st.page, pts) : null;
    }
    const tool = this.tool;
    if (st.k === 'cloudtext') {
      const place = kindOfTool(tool)?.tool.placeText;
      return place && isMarkupType(tool) ? this.sketch(tool, st.page, place(f(st.page), st.corners[0], st.corners[1], st.current)) : null;
    }
    if (st.k !== 'draw') return null;
    const { start, current, page } = st;
    // Calibrate has no markup kind of its own, so its line is sketched as a length markup and
    // given its own colour.
    if (tool === 'calibrate') {
      const m = this.sketch('length', page, [start, current]);
      m.style.stroke = CALIBRATE_STROKE;
      return m;
    }
    const kind = kindOfTool(tool);
    if (!kind || kind.tool.tally) return null;
    const made = drawnOf(kind, this.drawEnd(st, current, true));
    if (!made) return null;
    const m = this.sketch(made.as ?? kind.type, page, made.points, made.fields);
    // A kind may ask to be previewed as another type. The sketch then has that type's default
    // look, so the style of the kind being drawn is put back.
    if (made.as) m.style = this.styleOf(kind.type);
    return m;
  }

  /** A markup record for drawing only: no author, sequence or undo step. */
  private sketch(type: MarkupType, page: number, points: Point[], extra: Partial<Markup> = {}): Markup {
    const now = '';
    const m: Markup = {
      id: 'preview', page, type, points: points.map((p) => [p[0], p[1]] as Point), style: this.styleOf(type),
      text: '', comment: '', subject: kindOf(type).subject, author: '', created: now, modified: now,
    };
    return Object.assign(this.withKindFields(m), extra);
  }

  private showPreview(): void {
    const st = this.state;
    if (st.k !== 'draw' && st.k !== 'poly' && st.k !== 'cloudtext') return;
    const m = this.previewMarkup();
    let figure = null;
    if (m) {
      // A half-drawn markup may not yet give a valid figure. An error then costs just this
      // preview: the snap mark is still shown and the gesture goes on.
      try {
        figure = markupFigure(m, this.facts(st.page), this.host.scaleAt(st.page, m.points[0] ?? [0, 0]), this.zoom, false, { preview: true });
      } catch {
        figure = null;
      }
    }
    this.showExtra(st.page, { figure, prims: this.markPrims(st.page) });
  }

  // ---- cancel and escape ----

  cancel(): void {
    const st = this.state;
    // The state is idle before the redraw. Only the gesture and the overlay are cleared here:
    // changes a drag has already written to the store stay, which is why startPinch rolls back
    // before calling this.
    this.state = idle;
    this.setMark(null);
    this.onLengthInput?.(null);
    if ('page' in st) this.redrawPage(st.page);
    else if (this.extraPage >= 0) this.redrawPage(this.extraPage);
  }

  escape(): void {
    // Read before anything else, because setTool clears it. Afterwards the area whose cut-out was
    // being drawn is selected again, if it still exists.
    const cutout = this.cutoutFor;
    this.cancel();
    if (this.tool === 'select') {
      this.store.setSelection([]);
    } else {
      this.setTool('select');
      if (cutout && this.store.get(cutout)) this.store.select(cutout);
    }
    this.host.hint(toolHint(this.tool));
  }

  drawCutout(areaId: string): void {
    const m = this.store.get(areaId);
    // Nothing happens when the area is gone, its kind cannot hold cut-outs, or it is locked.
    if (!m || !kindOf(m.type).fields?.cutouts || this.store.isLocked(m)) return;
    this.setTool(m.type);
    // Set after setTool, which would clear it.
    this.cutoutFor = areaId;
    this.host.hint(HINT.cutout);
  }

  // ---- pointer ----

  pointerDown(ev: PointerInput): void {
    this.nudger.end();
    this.pointers.set(ev.pointerId, { x: ev.clientX, y: ev.clientY, type: ev.pointerType });
    // The second finger turns whatever is under way into a pinch. Further fingers, and buttons
    // other than the main one, are recorded but start nothing.
    if (this.pointers.size === 2) {
      this.startPinch();
      return;
    }
    if (this.pointers.size > 2 || ev.button !== 0) return;
    const { clientX: x, clientY: y } = ev;
    // Taken before selectPress can change the selection, so that following a link can put the old
    // selection back.
    this.press = { x, y, tool: this.tool, shift: !!ev.shiftKey, selection: [...this.store.selectedIds] };
    const page = this.view.pageAt(x, y);
    // A press outside all pages pans with any tool, since there is no page to give it coordinates.
    if (this.spaceDown || this.tool === 'pan' || page < 0) {
      this.startPan(x, y);
      return;
    }
    const p = this.view.toPage(page, x, y);
    // the text-markup tools follow the page's text when the press lands on it, else draw a box
    if (marksText({ type: this.tool }) && this.host.textDrag(page, p, 'start', 8 / this.zoom)) {
      this.state = { k: 'textsel', page };
      return;
    }
    // Without text under the press a finger scrolls the page, while a mouse press does nothing.
    if (this.tool === 'textselect') {
      if (this.host.textDrag(page, p, 'start', 8 / this.zoom)) this.state = { k: 'textsel', page };
      else if (ev.pointerType === 'touch') this.startPan(x, y);
      return;
    }
    if (this.tool === 'select') {
      this.selectPress(ev, page, p);
      return;
    }
    this.drawPress(ev, page, p);
  }

  private startPan(x: number, y: number): void {
    const s = this.view.scroll();
    // a polygon, a line waiting for its end or a cloud callout waiting for its text goes on after
    // the pan: Space+drag is how the far points of a long run are reached
    const st = this.state;
    const resume = st.k === 'poly' || st.k === 'cloudtext' || (st.k === 'draw' && st.waiting) ? st : null;
    // Other gestures are given up. cancel() sets the state to idle, so it has to run before the
    // pan state is assigned.
    if (!resume && st.k !== 'idle') this.cancel();
    this.state = { k: 'pan', x, y, left: s.left, top: s.top, resume };
    this.view.mark(this.tool, 'grabbing');
  }

  private startPinch(): void {
    const st = this.state;
    // the half-made move or reshape is taken back, not left in the history
    if ((st.k === 'move' || st.k === 'handle') && st.moved) this.store.rollback();
    this.cancel();
    // Without a press, lifting a finger after the pinch cannot be taken for a click on a link.
    this.press = null;
    // There are exactly two pointers here. Fingers at (0, 0) and (30, 40) give a distance of 50
    // and a middle of (15, 20).
    const [a, b] = [...this.pointers.values()];
    this.state = {
      k: 'pinch', dist: Math.hypot(b!.x - a!.x, b!.y - a!.y), zoom: this.zoom,
      mid: { x: (a!.x + b!.x) / 2, y: (a!.y + b!.y) / 2 },
    };
  }

  private selectPress(ev: PointerInput, page: number, p: Point): void {
    const hit: Hit | null = this.view.hitAt(ev.clientX, ev.clientY, ev.target);
    // Handles come first. When the handle's markup is locked the code falls through, and the press
    // is treated as one on the markup itself.
    if (hit?.kind === 'handle') {
      const m = this.store.get(hit.id);
      if (m && !this.store.isLocked(m)) {
        this.state = { k: 'handle', page: m.page, id: m.id, key: hit.key, moved: false };
        return;
      }
    }
    const m = hit ? this.store.get(hit.id) : undefined;
    if (m) {
      // Shift toggles the markup in the selection and leaves the state idle, so a Shift press does
      // not start a move.
      if (ev.shiftKey) {
        const ids = this.store.selectedIds;
        this.store.setSelection(ids.includes(m.id) ? ids.filter((i) => i !== m.id) : [...ids, m.id]);
        return;
      }
      // A markup that is already selected keeps the whole selection, so pressing one of a group
      // drags the group.
      if (!this.store.isSelected(m.id)) this.store.select(m.id);
      const copy = !!(ev.ctrlKey || ev.metaKey);
      const sel = this.store.selection;
      const part = hit?.kind === 'markup' ? hit.part : null;
      // A lone selected markup pressed on one of its parts may move just that part's points. Ctrl,
      // Cmd or Alt, or a larger selection, moves whole markups.
      const only = !copy && !ev.altKey && sel.length === 1 ? partPoints(sel[0]!, part) : null;
      // Snapshots of the start positions, from which moveTo calculates. Locked markups are left
      // out of a plain move but included when copying, since their originals then stay where they
      // are.
      const copies = (copy ? sel : sel.filter((s) => !this.store.isLocked(s))).map((s) => deepCopy(s));
      this.state = { k: 'move', page, press: p, copies, moved: false, copy, only };
      return;
    }
    // A finger on empty page clears the selection and scrolls; the selection box is left to other
    // pointers.
    if (ev.pointerType === 'touch') {
      this.store.setSelection([]);
      this.startPan(ev.clientX, ev.clientY);
      return;
    }
    // With Shift the box adds to what was selected before; without it the box starts from nothing.
    const base = ev.shiftKey ? [...this.store.selectedIds] : [];
    this.store.setSelection(base);
    this.state = { k: 'box', page, start: p, current: p, base };
  }

  private drawPress(ev: PointerInput, page: number, plain: Point): void {
    const tool = this.tool;
    const st = this.state;
    const snaps = toolSnaps(tool);
    // A function and not a value, because snapping also sets the snap mark. Branches that do not
    // need the point leave the mark alone.
    const pt = () => (snaps ? this.snapped(page, plain, null, ev, null) : plain);
    // The cloud is already drawn and this press places its text box. The markup is made at pointer
    // up; a press on another page is ignored.
    if (st.k === 'cloudtext') {
      if (st.page === page) {
        st.current = pt();
        st.clicked = true;
      }
      return;
    }
    const kind = kindOfTool(tool);
    // A count needs no drag: the press itself adds the point, and the state stays idle.
    if (kind?.tool.tally) {
      this.countClick(kind.type, page, pt());
      this.setMark(null);
      this.redrawPage(page);
      return;
    }
    if (gestureOf(tool) === 'poly') {
      if (st.k === 'poly') {
        if (st.page !== page) return;
        const last = st.vertices[st.vertices.length - 1]!;
        const v = this.snapped(page, plain, last, ev, null);
        const first = st.vertices[0]!;
        // A click within 10 screen pixels of the first vertex closes the shape and is not added as
        // a vertex. It needs three vertices and a kind that is not open, so an open line can end
        // near its start.
        if (st.vertices.length >= 3 && !kind?.tool.open && screenDistance(this.facts(page), this.zoom, v, first) < 10) {
          this.finishPoly();
          return;
        }
        st.vertices.push(v);
        st.current = v;
        // Kinds with a fixed number of points finish by themselves. Near duplicates are not
        // counted, so with three points a double click on the second does not end the shape early.
        const ends = kind?.tool.points;
        if (ends !== undefined && dropNearDuplicates(st.vertices).length >= ends) {
          this.finishPoly();
          return;
        }
      } else {
        const v = pt();
        this.state = { k: 'poly', page, vertices: [v], current: v };
        this.host.hint(polyHint(tool));
      }
      this.showPreview();
      return;
    }
    // The second click of a clicked line finishes on press. It must be on the page the line began
    // on.
    if (st.k === 'draw' && st.waiting) {
      if (st.page !== page) return;
      st.raw = plain;
      st.current = this.lineEnd(st, ev);
      this.finishDraw();
      return;
    }
    if (kind?.tool.picture && !this.pendingPicture) return;
    const p = pt();
    // Remembers a markup of the same kind under the press. If the press turns out to be a click,
    // finishDraw selects that markup and draws nothing.
    const over = this.ownKindAt(ev)?.id;
    this.state = {
      k: 'draw', page, start: p, current: p, raw: p, path: [p], waiting: false, typedLength: null, typedAngle: null, ...(over ? { over } : {}),
    };
    this.showPreview();
  }

  /** The end of a two-point gesture: snapped with the start as 45° reference, or as typed. */
  private lineEnd(st: Extract<State, { k: 'draw' }>, ev: { shiftKey?: boolean; altKey?: boolean }): Point {
    // With nothing typed the end simply follows the pointer. Otherwise direction and length are
    // worked out separately in display space, the typed one fixed and the other taken from the
    // pointer.
    if (st.typedLength === null && st.typedAngle === null) return this.snapped(st.page, st.raw, st.start, ev, null);
    this.setMark(null);
    const f = this.facts(st.page);
    const s = toDisplay(f, st.start), r = toDisplay(f, st.raw);
    let dir: Point;
    if (st.typedAngle !== null) {
      const a = (st.typedAngle * Math.PI) / 180;
      // Display y grows downward, so the sine is negated: a typed 90° gives (0, -1), straight up
      // on screen.
      dir = [Math.cos(a), -Math.sin(a)];
    } else {
      const dx = r[0] - s[0], dy = r[1] - s[1];
      const n = Math.hypot(dx, dy);
      // With the pointer exactly on the start there is no direction, so the line goes to the
      // right; dividing by zero would give NaN points.
      dir = n > 0 ? [dx / n, dy / n] : [1, 0];
    }
    let len: number;
    if (st.typedLength !== null) {
      // A typed 10 at 0.5 units per point is 20 points on the page.
      len = st.typedLength / this.host.scaleAt(st.page, st.start).unitsPerPoint;
    } else {
      // The pointer is projected onto the typed direction. At a typed 0° a pointer 30 right and 40
      // below gives length 30; a pointer behind the start gives 0 and not a reversed line.
      len = Math.max(0, (r[0] - s[0]) * dir[0] + (r[1] - s[1]) * dir[1]);
    }
    // display units and page units are both points: the matrix turns, it does not stretch
    return fromDisplay(f, [s[0] + dir[0] * len, s[1] + dir[1] * len]);
  }

  /** Typed length (in the scale's units) and angle (degrees counterclockwise on screen); null clears. */
  typeLength(length: number | null, angle: number | null): void {
    const st = this.state;
    if (st.k !== 'draw' || !st.waiting) return;
    // Zero, negative and NaN lengths count as cleared, so the length follows the pointer again.
    st.typedLength = length !== null && length > 0 ? length : null;
    st.typedAngle = angle !== null && Number.isFinite(angle) ? angle : null;
    st.current = this.lineEnd(st, {});
    this.showPreview();
  }

  /** What the length and angle box shows as placeholders: the current length and screen angle. */
  lineReadout(): { length: string; angle: string; unit: string } | null {
    const st = this.state;
    if (st.k !== 'draw' || !st.waiting) return null;
    const f = this.facts(st.page);
    const scale = this.host.scaleAt(st.page, st.start);
    const s = toDisplay(f, st.start), e = toDisplay(f, st.current);
    const len = dist(st.start, st.current) * scale.unitsPerPoint;
    const decimals = scale.unit === 'ftin' ? 2 : scale.precision ?? UNITS[scale.unit].precision;
    // Screen y is negated so that angles run counterclockwise. atan2 gives -180 to 180, and the
    // next line lifts negatives: straight down is -90 and reads 270.
    let a = (Math.atan2(-(e[1] - s[1]), e[0] - s[0]) * 180) / Math.PI;
    if (a < 0) a += 360;
    return { length: len.toFixed(decimals), angle: a.toFixed(1), unit: baseUnit(scale.unit) };
  }

  pointerMove(ev: PointerInput): void {
    const { clientX: x, clientY: y } = ev;
    const rec = this.pointers.get(ev.pointerId);
    if (rec) {
      rec.x = x;
      rec.y = y;
    }
    this.lastPointer = { x, y };
    const page = this.view.pageAt(x, y);
    if (page >= 0) this.host.coords(page, this.view.toPage(page, x, y));
    const st = this.state;
    switch (st.k) {
      case 'pinch':
        // the view follows the two fingers itself (touch events); the gesture only waits here
        return;
      case 'pan':
        // Calculated from the scroll position at the press, so rounding does not add up over many
        // moves. Pressed at x 100 with left 500, a pointer at 130 scrolls to 470.
        this.view.scrollTo(st.left - (x - st.x), st.top - (y - st.y));
        return;
      case 'idle':
        this.idleMove(ev, page);
        return;
      case 'textsel':
        this.host.textDrag(st.page, this.view.toPage(st.page, x, y), 'move', 8 / this.zoom);
        return;
      case 'draw': {
        // The page is the one pressed on, even when the pointer is now over another, so a gesture
        // keeps one coordinate system.
        const plain = this.view.toPage(st.page, x, y);
        if (gestureOf(this.tool) === 'twoPoint') {
          st.raw = plain;
          st.current = this.lineEnd(st, ev);
          if (st.waiting) this.onLengthInput?.({ x: x + 18, y: y + 18 });
        } else {
          st.current = toolSnaps(this.tool) ? this.snapped(st.page, plain, null, ev, null) : plain;
          // Gestures other than two-point ones collect the whole path, from which a freehand kind
          // can be built.
          st.path.push(st.current);
        }
        this.showPreview();
        return;
      }
      case 'poly': {
        const plain = this.view.toPage(st.page, x, y);
        st.current = this.snapped(st.page, plain, st.vertices[st.vertices.length - 1]!, ev, null);
        this.showPreview();
        return;
      }
      case 'cloudtext':
        // Once the click has fixed the text's place, small movements before the release no longer
        // shift it.
        if (!st.clicked && page === st.page) {
          st.current = this.view.toPage(st.page, x, y);
          this.showPreview();
        }
        return;
      case 'move':
        this.moveTo(st, this.view.toPage(st.page, x, y));
        return;
      case 'box': {
        st.current = this.view.toPage(st.page, x, y);
        const f = this.facts(st.page);
        // Dragging right to left makes a crossing box. The test uses display coordinates, because
        // on a rotated page left and right on screen are not page x. finishBox must use the same
        // test, or the box shown and the pick would differ.
        const crossing = toDisplay(f, st.current)[0] < toDisplay(f, st.start)[0];
        this.showExtra(st.page, { figure: null, prims: [marqueeFigure(st.start, st.current, f, this.zoom, crossing)] });
        return;
      }
      case 'handle':
        this.handleTo(st, ev);
        return;
    }
  }

  private idleMove(ev: PointerInput, page: number): void {
    if (LINK_TOOLS.has(this.tool)) {
      this.showLink(page >= 0 ? this.host.linkAt(page, this.view.toPage(page, ev.clientX, ev.clientY)) : null);
      return;
    }
    if (!toolSnaps(this.tool) || ev.pointerType === 'touch') return;
    if (page < 0) {
      this.leave();
      return;
    }
    const had = this.mark;
    // Called for the snap mark it sets; the point itself is not needed while hovering.
    this.snapped(page, this.view.toPage(page, ev.clientX, ev.clientY), null, ev, null);
    const now = this.mark;
    if (!had && !now) return;
    // The same mark at the same point needs no redraw, which spares the overlay on most small
    // pointer moves.
    if (had && now && had.page === now.page && had.result.kind === now.result.kind
      && had.result.point[0] === now.result.point[0] && had.result.point[1] === now.result.point[1]) return;
    if (now) this.showExtra(page, { figure: null, prims: this.markPrims(page) });
    else if (had) this.redrawPage(had.page);
  }

  private showLink(link: { label: string } | null): void {
    const label = link?.label ?? null;
    if (label === this.hoverLink) return;
    this.hoverLink = label;
    this.view.mark(this.tool, label ? 'pointer' : null);
    this.host.hint(label ? HINT.linkHover(label, this.tool === 'select') : toolHint(this.tool));
  }

  /** The pointer left the view. */
  leave(): void {
    this.lastPointer = null;
    // no link is under a pointer outside the view: its label and pointing cursor go
    if (this.hoverLink !== null && this.state.k === 'idle') this.showLink(null);
    // Only when idle: during a gesture the mark belongs to the gesture, which clears it at its
    // end.
    if (this.mark && this.state.k === 'idle') {
      const page = this.mark.page;
      this.setMark(null);
      this.redrawPage(page);
    }
  }

  private moveTo(st: Extract<State, { k: 'move' }>, p: Point): void {
    // The whole distance from the press, applied to the snapshots and not to the moved markups, so
    // repeated moves do not add up.
    const d: Point = [p[0] - st.press[0], p[1] - st.press[1]];
    if (!st.moved) {
      // Below 3 screen pixels the press is still a click, so selecting a markup does not shift it
      // or open an undo step.
      if (screenDistance(this.facts(st.page), this.zoom, st.press, p) < 3 || !st.copies.length) return;
      st.moved = true;
      if (st.copy) {
        const author = this.host.author();
        // The copies are first added in place, with offset zero, and then become the snapshots
        // being moved. From here on the updates address the copies' ids and the originals stay
        // put.
        const copies = st.copies.map((m) => copyMarkupTo(m, m.page, [0, 0], author));
        this.store.addMany(copies);
        st.copies = copies.map((m) => deepCopy(m));
      } else {
        this.store.checkpoint();
      }
    }
    // one live change for the whole group: a large selection must not notify once per markup
    const byId = new Map(st.copies.map((o) => [o.id, o]));
    // The false at the end marks a live change: it extends the step opened by addMany or
    // checkpoint above and opens none of its own.
    this.store.updateMany([...byId.keys()], (m) => {
      const orig = byId.get(m.id);
      if (!orig) return;
      const change = movedGeometry(orig, d, st.only);
      // Moving one part of an area may push its outline across its cut-outs. The points then go
      // back to where the drag began until the pointer reaches a valid place again.
      if (st.only && orig.cutouts && !cutoutsValid({ ...orig, ...change })) {
        m.points = deepCopy(orig.points);
        return;
      }
      Object.assign(m, change);
    }, false);
  }

  private handleTo(st: Extract<State, { k: 'handle' }>, ev: PointerInput): void {
    const m = this.store.get(st.id);
    if (!m) return;
    // a pointer that has not left the press changes nothing, so it opens no undo step
    if (!st.moved && this.press && ev.clientX === this.press.x && ev.clientY === this.press.y) return;
    const plain = this.view.toPage(st.page, ev.clientX, ev.clientY);
    // The kind can name handles that follow the pointer without snapping.
    const free = kindOf(m.type).freeHandle?.(st.key) ?? false;
    // Only Alt is passed on, because Shift has another meaning here and goes to handleDrag as
    // free. The markup's own id is left out so that it does not snap to itself.
    const p = free ? plain : this.snapped(st.page, plain, null, { altKey: ev.altKey }, m.id);
    if (!st.moved) {
      st.moved = true;
      // The step is opened before the first change, so undo returns to the shape before the drag.
      this.store.checkpoint();
    }
    const change = handleDrag(m, st.key, p, { free: !!ev.shiftKey, pictureSize: (id) => this.host.imageSize(id) });
    if (change) this.store.update(m.id, change, false);
    if (this.mark?.page === st.page) this.showExtra(st.page, { figure: null, prims: this.markPrims(st.page) });
    else if (this.extraPage === st.page) this.redrawPage(st.page);
  }

  pointerUp(ev: PointerInput): void {
    this.pointers.delete(ev.pointerId);
    const press = this.press;
    this.press = null;
    if (this.state.k === 'pan') this.view.mark(this.tool, this.hoverLink ? 'pointer' : null);
    const { clientX: x, clientY: y } = ev;
    // A link is followed on a plain click: pressed with a link tool, no Shift, less than 4 pixels
    // of travel and no pinch.
    if (press && LINK_TOOLS.has(press.tool) && !press.shift && Math.hypot(x - press.x, y - press.y) < 4
      && this.state.k !== 'pinch') {
      const page = this.view.pageAt(x, y);
      const link = page >= 0 ? this.host.linkAt(page, this.view.toPage(page, x, y)) : null;
      // A link markup that was already selected before the press is not followed, so it can still
      // be clicked, moved and edited. The first click on it follows the link.
      if (link && !(link.markupId && press.selection.includes(link.markupId))) {
        if (this.state.k === 'textsel') this.host.textDrag(page, this.view.toPage(page, x, y), 'end', 8 / this.zoom);
        this.state = idle;
        // The press may have selected the link markup or cleared the selection, so the state from
        // before the press is put back.
        this.store.setSelection(press.selection);
        this.redrawPage(page);
        link.follow(!!(ev.ctrlKey || ev.metaKey), { x, y });
        return;
      }
    }
    const st = this.state;
    switch (st.k) {
      case 'textsel':
        this.state = idle;
        this.host.textDrag(st.page, this.view.toPage(st.page, x, y), 'end', 8 / this.zoom);
        return;
      case 'pinch':
        // Lifting one finger leaves the pinch state in place, so the remaining finger does not
        // begin to draw or pan.
        if (!this.pointers.size) this.state = idle;
        return;
      case 'handle':
        this.state = idle;
        this.setMark(null);
        this.redrawPage(st.page);
        // the drag sent live changes of one page; its end is a whole change for every view
        if (st.moved) this.store.emit();
        return;
      case 'move':
        this.state = idle;
        if (st.moved) this.store.emit();
        return;
      case 'pan':
        // A polygon, waiting line or callout that the pan interrupted takes over again, and its
        // preview is drawn anew.
        this.state = st.resume ?? idle;
        if (st.resume) {
          this.showPreview();
          if (st.resume.k === 'draw' && this.tool !== 'calibrate') this.onLengthInput?.({ x: x + 18, y: y + 18 });
        }
        return;
      case 'box':
        this.finishBox(st);
        return;
      case 'cloudtext':
        if (st.clicked) this.finishCloudCallout(st);
        return;
      case 'draw':
        if (st.waiting) return;
        // A press and release within 4 screen pixels is the first of two clicks: the line waits
        // for its end. A longer drag is finished by this release.
        if (gestureOf(this.tool) === 'twoPoint' && screenDistance(this.facts(st.page), this.zoom, st.start, st.current) < 4) {
          st.waiting = true;
          this.host.hint(this.tool === 'calibrate' ? HINT.secondClickCalibrate : HINT.secondClick);
          if (this.tool !== 'calibrate') this.onLengthInput?.({ x: x + 18, y: y + 18 });
          return;
        }
        this.finishDraw();
        return;
      default:
    }
  }

  /** The pointer was taken away (lost capture, cancelled touch). */
  pointerCancel(ev: PointerInput): void {
    this.pointers.delete(ev.pointerId);
    this.press = null;
    const st = this.state;
    // Losing the pointer during a pan gives back the interrupted gesture. Polygons, lines and
    // callouts being drawn are not named below and stay as they are.
    if (st.k === 'pan' && st.resume) {
      this.state = st.resume;
      this.showPreview();
    } else if (st.k === 'pan' || st.k === 'pinch' || st.k === 'textsel') {
      if (!this.pointers.size) this.state = idle;
    } else if (st.k === 'move' || st.k === 'handle' || st.k === 'box') {
      this.cancel();
    }
  }

  private finishBox(st: Extract<State, { k: 'box' }>): void {
    this.state = idle;
    this.redrawPage(st.page);
    const f = this.facts(st.page);
    const crossing = toDisplay(f, st.current)[0] < toDisplay(f, st.start)[0];
    const rect = boundsOf([st.start, st.current]);
    // Hidden markups are left out, so the box cannot select what the user does not see.
    const onPage = this.store.markups.filter((m) => m.page === st.page && this.store.isVisible(m));
    const picked = marqueePick(onPage, rect, crossing);
    // The set removes doubles: a base of a and b with b and c picked gives a, b, c.
    this.store.setSelection([...new Set([...st.base, ...picked])]);
  }

  private finishCloudCallout(st: Extract<State, { k: 'cloudtext' }>): void {
    this.state = idle;
    this.host.hint(toolHint(this.tool));
    this.redrawPage(st.page);
    const kind = kindOfTool(this.tool);
    const place = kind?.tool.placeText;
    if (!kind || !place) return;
    const m = this.newMarkup(kind.type, st.page, place(this.facts(st.page), st.corners[0], st.corners[1], st.current));
    this.addNew(m);
    if (kind.edit?.whenDrawn) this.openEditor(m, kind.edit.editor, true);
  }

  /** Finishes a two-point gesture waiting for its end (Enter in the length box). */
  finishLine(): void {
    if (this.state.k === 'draw' && this.state.waiting) this.finishDraw();
  }

  private finishDraw(): void {
    const st = this.state;
    if (st.k !== 'draw') return;
    this.state = idle;
    this.onLengthInput?.(null);
    this.host.hint(this.cutoutFor ? HINT.cutout : toolHint(this.tool));
    this.setMark(null);
    this.redrawPage(st.page);
    const f = this.facts(st.page);
    const { page, start } = st;
    const end = st.current;
    const d = screenDistance(f, this.zoom, start, end);
    const tool = this.tool;
    // Only a click counts here. A real drag that begins on such a markup still draws a new one.
    if (st.over && !dragged(start, end, this.zoom) && this.store.get(st.over)) {
      // a click on a stamp (table, link, viewport) with its own tool picks it instead of stacking
      // another on it: the double-click the tool's hint promises then opens its dialog
      this.store.select(st.over);
      return;
    }
    if (tool === 'calibrate') {
      // Points 5 screen pixels apart or less start no calibration, as a tiny distance would give a
      // very inexact scale.
      if (d > 5) this.host.calibrate(page, dist(start, end), start);
      return;
    }
    const kind = kindOfTool(tool);
    if (!kind) return;
    // The drag gave just the cloud's corners. The gesture goes on in a second state, and
    // finishCloudCallout makes the markup after the next click.
    if (kind.tool.placeText) {
      if (d < 4) return;
      this.state = { k: 'cloudtext', page, corners: [start, end], current: end, clicked: false };
      this.host.hint(HINT.cloudText);
      this.showPreview();
      return;
    }
    const made = drawnOf(kind, this.drawEnd(st, end, false));
    if (!made) return;
    const m = this.newMarkup(kind.type, page, made.points, made.fields);
    this.addNew(m);
    // A picture is placed once: the tool returns to select and the new markup is selected, ready
    // to be moved or resized.
    if (kind.tool.picture) {
      this.pendingPicture = null;
      this.setTool('select');
      this.store.select(m.id);
      return;
    }
    if (kind.edit?.whenDrawn) this.openEditor(m, kind.edit.editor, true);
  }

  finishPoly(): void {
    const st = this.state;
    if (st.k !== 'poly') return;
    this.state = idle;
    // A double click leaves two vertices almost on top of each other; they are merged before the
    // points are counted.
    const vertices = dropNearDuplicates(st.vertices);
    this.setMark(null);
    this.redrawPage(st.page);
    const area = this.cutoutFor ? this.store.get(this.cutoutFor) : undefined;
    if (this.cutoutFor && area && vertices.length >= 3) {
      // A refused cut-out leaves both the tool and cutoutFor as they were, so the user reads the
      // reason and can draw another straight away.
      const reason = cutoutProblem(area.points, area.cutouts ?? [], vertices);
      if (reason) {
        this.host.hint(HINT.cutoutRefused(reason));
        return;
      }
      // A new list is built from a copy and the stored one is not pushed to, so the change goes
      // through the store as one undo step.
      this.store.update(area.id, { cutouts: [...deepCopy(area.cutouts ?? []), vertices] });
      this.setTool('select');
      this.store.select(area.id);
      return;
    }
    // Too few vertices for the kind make no markup. With a cut-out target set no separate markup
    // is made either, even if its area has been deleted meanwhile.
    if (!this.cutoutFor && isMarkupType(this.tool) && vertices.length >= kindOf(this.tool).minPoints) {
      this.addNew(this.newMarkup(this.tool, st.page, vertices));
    }
    this.host.hint(this.cutoutFor ? HINT.cutout : toolHint(this.tool));
  }

  private countClick(type: MarkupType, page: number, p: Point): void {
    // A count that has gone from the store, or a click on another page, also leads to a new count
    // below.
    const c = this.counting ? this.store.get(this.counting.id) : undefined;
    // a count locked meanwhile (Properties, its layer) is not added to: a new count starts
    if (c && c.page === page && !this.store.isLocked(c)) {
      this.store.update(c.id, { points: [...deepCopy(c.points), [p[0], p[1]]] });
      return;
    }
    const m = this.newMarkup(type, page, [p]);
    this.addNew(m);
    this.counting = { id: m.id, page };
  }

  doubleClick(ev: PointerInput): void {
    const st = this.state;
    if (st.k === 'poly') {
      st.vertices = dropNearDuplicates(st.vertices);
      this.finishPoly();
      return;
    }
    const page = this.view.pageAt(ev.clientX, ev.clientY);
    if (page < 0) return;
    const p = this.view.toPage(page, ev.clientX, ev.clientY);
    if (this.tool === 'textselect') {
      this.host.editPdfText(page, p);
      return;
    }
    if (this.tool !== 'select') {
      // Only kinds with a dialog of their own are returned by ownKindAt, which is why edit can be
      // taken as present in the next line.
      const own = this.ownKindAt(ev);
      if (own) this.editExisting(own, kindOf(own.type).edit!.editor);
      return;
    }
    const hit = this.view.hitAt(ev.clientX, ev.clientY, ev.target);
    const m = hit ? this.store.get(hit.id) : undefined;
    const edit = m ? kindOf(m.type).edit : undefined;
    // Without an editable markup under the pointer the double click is meant for the page's own
    // text.
    if (!m || !edit) {
      this.host.editPdfText(page, p);
      return;
    }
    this.editExisting(m, edit.editor);
  }

  private editExisting(m: Markup, editor: KindEditor): void {
    if (this.store.isLocked(m)) {
      this.host.notice(m.locked ? NOTICE.lockedMarkup : NOTICE.lockedLayer(m.layer ?? ''));
      return;
    }
    this.openEditor(m, editor, false);
  }

  /** A markup of the current tool's kind under the pointer, when that kind has a dialog of its own. */
  private ownKindAt(ev: PointerInput): Markup | undefined {
    const kind = kindOfTool(this.tool);
    const editor = kind?.edit?.editor;
    // Kinds edited as plain text are left out, so a click with such a tool on an existing markup
    // still draws a new one.
    if (!kind || !editor || editor === 'text') return undefined;
    const hit = this.view.hitAt(ev.clientX, ev.clientY, ev.target);
    const m = hit?.kind === 'markup' ? this.store.get(hit.id) : undefined;
    return m && m.type === kind.type ? m : undefined;
  }

  // ---- keys ----

  /** A key went down; true when the controller used it. */
  keyDown(ev: KeyInput): boolean {
    // While the user types in a field its keys belong to the field; Escape alone still reaches the
    // controller.
    if (ev.typing && ev.key !== 'Escape') return false;
    const ctrl = !!(ev.ctrlKey || ev.metaKey);
    const arrow = arrowOf(ev.key);
    if (!arrow) {
      // Modifier keys do not end a run of nudges, so Shift can be pressed in the middle of one to
      // go from steps of 1 to steps of 10.
      if (!['Shift', 'Control', 'Alt', 'Meta'].includes(ev.key)) this.nudger.end();
    } else if (!ctrl && !ev.altKey && this.state.k === 'idle') return this.nudger.move(arrow, ev.shiftKey ? 10 : 1);
    if (ev.key === ' ') {
      this.spaceDown = true;
      return true;
    }
    if (ctrl) {
      // Combinations not handled in this block answer false and are left to the caller.
      const k = ev.key.toLowerCase();
      if (k === 'z') {
        if (ev.shiftKey) this.redo();
        else this.undo();
        return true;
      }
      if (k === 'y') {
        this.redo();
        return true;
      }
      if (k === 'a' && !ev.shiftKey) {
        if (this.tool !== 'select') this.setTool('select');
        this.store.setSelection(pageMarkups(this.store, this.view.currentPage()).map((m) => m.id));
        return true;
      }
      return false;
    }
    if (ev.altKey) return false;
    const st = this.state;
    switch (ev.key) {
      case 'Escape':
        this.escape();
        return true;
      case 'Enter':
        this.finishPoly();
        return true;
      case 'Delete': case 'Backspace':
        // While a polygon is being drawn these keys take back its last vertex, and removing the
        // first one gives up the polygon. Otherwise they delete the selection.
        if (st.k === 'poly') {
          st.vertices.pop();
          if (!st.vertices.length) {
            this.cancel();
            this.host.hint(this.cutoutFor ? HINT.cutout : toolHint(this.tool));
          } else this.showPreview();
        } else this.deleteSelection();
        return true;
      case '+': case '=':
        this.view.setZoom(this.zoom * ZOOM_STEP);
        return true;
      case '-':
        this.view.setZoom(this.zoom / ZOOM_STEP);
        return true;
      default:
    }
    // Digits, point and comma are left unused while a line waits for its end, so they can go to
    // the length box and do not choose a tool.
    if (st.k === 'draw' && st.waiting && /^[0-9.,]$/.test(ev.key)) return false;
    const k = ev.key.toLowerCase();
    // Tested before the tool keys, so W and F without Shift fit the page whatever the key table
    // holds.
    if (k === 'w' && !ev.shiftKey) {
      this.view.fitWidth();
      return true;
    }
    if (k === 'f' && !ev.shiftKey) {
      this.view.fitPage();
      return true;
    }
    const tool = toolForKey(ev.key, !!ev.shiftKey);
    if (tool) {
      this.setTool(tool);
      return true;
    }
    return false;
  }

  keyUp(ev: KeyInput): void {
    if (ev.key === ' ') this.spaceDown = false;
  }

  /** Undo and redo first end the gesture under way, so a drag never writes into a step that was undone. */
  undo(): void {
    this.cancelForHistory();
    this.store.undo();
  }

  redo(): void {
    this.cancelForHistory();
    this.store.redo();
  }

  private cancelForHistory(): void {
    if (this.state.k !== 'idle') this.cancel();
    // The button may still be down. Without a press, its release is not taken for a click on a
    // link.
    this.press = null;
  }

  /** Ctrl+wheel zoom about the pointer. */
  wheel(deltaPixels: number, at: { x: number; y: number }): void {
    // The exponential makes opposite turns cancel out: 100 pixels give a factor of about 0.78, and
    // -100 about 1.28, which multiply to 1.
    this.view.setZoom(this.zoom * Math.exp(-0.0025 * deltaPixels), at);
  }

  // ---- delete, copy, paste ----

  deleteSelection(): void {
    const sel = this.store.selection;
    if (!sel.length) return;
    // Locked markups stay and are counted for the notice; the free ones go in one call and so in
    // one undo step.
    const free = sel.filter((m) => !this.store.isLocked(m));
    const kept = sel.length - free.length;
    if (free.length) this.store.removeMany(free.map((m) => m.id));
    if (kept) this.host.notice(NOTICE.notDeleted(kept));
  }

  /** Copies the selection; answers what goes onto the system clipboard, or null with nothing selected. */
  copy(): SystemClipboard | null {
    const sel = this.store.selection;
    if (!sel.length) return null;
    const markups = sel.map((m) => deepCopy(m));
    const out = this.host.copied(markups);
    const marker = `${CLIP_MARKER}${newMarkupId()}`;
    // Pages are told apart by uid and not by number, since page 0 of another document is a
    // different page.
    const pages = new Set(markups.map((m) => this.store.pages[m.page]?.uid ?? null));
    const source = pages.size === 1 ? [...pages][0]! : null;
    this.clipboard = { markups, pictures: out.pictures, marker, source, blindPastes: new Map() };
    this.host.hint(HINT.copied(markups.length));
    return { text: marker, markups: out.text };
  }

  /** Pastes what the system clipboard holds. */
  async paste(clip: SystemClipboard): Promise<void> {
    // Remembered before the first await. If another document becomes current during the wait, the
    // numbers differ and the result is dropped.
    const gen = this.docGen;
    if (clip.picture) {
      const pic = await this.host.imageFrom(clip.picture);
      if (pic && gen === this.docGen) this.placeImage(pic, this.lastPointer);
      return;
    }
    const text = clip.text ?? '';
    if (this.clipboard && text === this.clipboard.marker) {
      this.pasteClipboard();
      return;
    }
    if (clip.markups && text.startsWith(CLIP_MARKER)) {
      const read = await this.host.fromClipboard(clip.markups);
      if (gen !== this.docGen) return;
      if (read && read.markups.length) {
        // Markups from another window are kept as the clipboard under the same marker, so pasting
        // them again takes the short way above without reading them a second time.
        this.clipboard = { markups: read.markups, pictures: read.pictures, marker: text, source: null, blindPastes: new Map() };
        this.pasteClipboard();
      } else {
        this.host.notice(NOTICE.unreadable);
      }
      return;
    }
    if (text.trim()) this.pasteText(text);
  }

  private targetPage(): { page: number; at: Point | null } | null {
    // The page under the pointer wins. With the pointer outside all pages the current page is used
    // and at is null, which leaves the position to the caller.
    const lp = this.lastPointer;
    if (lp) {
      const page = this.view.pageAt(lp.x, lp.y);
      if (page >= 0) return { page, at: this.view.toPage(page, lp.x, lp.y) };
    }
    if (!this.view.pageCount()) return null;
    return { page: this.view.currentPage(), at: null };
  }

  pasteClipboard(): void {
    const clip = this.clipboard;
    if (!clip) return;
    const target = this.targetPage();
    if (!target) return;
    const { page, at } = target;
    const f = this.facts(page);
    const uids = new Set(this.store.pages.map((p) => p.uid));
    // A markup linking to a page that is not in this document is left out, as its link would lead
    // nowhere. The others are pasted and a notice tells how many were dropped.
    const kept = clip.markups.filter((m) => !m.link?.page || uids.has(m.link.page));
    const left = clip.markups.length - kept.length;
    if (!kept.length) {
      this.host.notice(NOTICE.foreignLinks);
      return;
    }
    // Pictures this document does not have yet are taken over before the markups that refer to
    // them are added.
    const missing = clip.pictures.filter((p) => !this.store.images.has(p.id));
    if (missing.length) this.host.adoptImages(missing);
    let offset: [number, number];
    if (at) {
      // The group moves as a whole: its centre goes to the pointer and the distances between the
      // markups stay.
      offset = pageOffset(f, groupCentre(f, kept), toDisplay(f, at));
    } else {
      const uid = this.store.pages[page]?.uid ?? `#${page}`;
      // On the page the copy came from, the first blind paste is shifted by one step so that it
      // does not cover the original, then by two, three and so on. On another page the first lands
      // at the same place, the next one step further.
      const own = clip.source !== null && clip.source === uid ? 1 : 0;
      const n = (clip.blindPastes.get(uid) ?? 0) + own;
      clip.blindPastes.set(uid, (clip.blindPastes.get(uid) ?? 0) + 1);
      offset = pageOffset(f, [0, 0], [PASTE_STEP * n, PASTE_STEP * n]);
    }
    const author = this.host.author();
    const copies = kept.map((m) => copyMarkupTo(m, page, offset, author));
    this.store.addMany(copies);
    if (left) this.host.notice(NOTICE.linksLeftOut(left));
  }

  pasteText(raw: string): void {
    const text = normalisePastedText(raw);
    if (!text) return;
    const target = this.targetPage();
    if (!target) return;
    const f = this.facts(target.page);
    // Without a pointer over a page the text goes to the page centre.
    const at = target.at ?? pageCentre(f);
    const size = this.styleOf('text').fontSize;
    const m = this.newMarkup('text', target.page, pastedTextBox(f, at, text, size), { text });
    this.addNew(m);
    this.host.hint(HINT.textPasted);
  }

  /** Places a picture centred at the screen position (or the page centre), 200 display units wide. */
  placeImage(pic: PictureRef, at: { x: number; y: number } | null): void {
    let page = at ? this.view.pageAt(at.x, at.y) : -1;
    let centre: Point | null = null;
    if (page >= 0) centre = this.view.toPage(page, at!.x, at!.y);
    else {
      if (!this.view.pageCount()) return;
      page = this.view.currentPage();
    }
    const f = this.facts(page);
    const c = toDisplay(f, centre ?? pageCentre(f));
    // The height follows the picture's proportions: 400 by 300 pixels give 200 by 150. The lower
    // bound of 1 keeps a picture without a known width from dividing by zero.
    const [w, h] = uprightExtents(f, 200, (200 * pic.height) / Math.max(1, pic.width));
    // Opposite corners are found in display space and then turned back into page points, so the
    // picture is centred as the user sees the page, also when it is rotated.
    const a = fromDisplay(f, [c[0] - w / 2, c[1] - h / 2]);
    const b = fromDisplay(f, [c[0] + w / 2, c[1] + h / 2]);
    this.addNew(this.newMarkup('image', page, [a, b], { imageId: pic.id }));
  }

  /** Another document became current: its store is in place; the layer is reset. */
  documentChanged(opened: boolean): void {
    // Makes pastes still waiting for a picture or for markups drop their result, since they began
    // in the previous document.
    this.docGen++;
    this.cancel();
    // The count and the cut-out target are ids of the previous document's markups and mean nothing
    // in the new store.
    this.counting = null;
    this.cutoutFor = null;
    this.layer = '';
    // the pending picture lives in the other document's picture table
    if (opened || placesPicture(this.tool)) this.setTool('select');
    // a gesture or cut-out given up here must not leave its own hint behind
    else this.host.hint(toolHint(this.tool));
  }
}
