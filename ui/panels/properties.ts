// The Properties tab: the format of the selection or of the current tool (or the My Tools entry in
// use), with the review fields of the selected markups. Restyling a markup also restyles its tool.

import type { Markup, MarkupStatus, MarkupStyle, MarkupType } from '../../model';
import {
  MARKUP_STATUSES, STAMPS, STAMP_TITLE_MAX, UNITS, addsArrows, cutText, deepCopy, isMarkupType, kindOf, measurementText, nextArrowPlacement,
  takesCutouts, takesSequence, textColourOf, titleIsText,
} from '../../model';
import type { DocumentStore } from '../store';
import type { MarkupController } from '../controller/markup-controller';
import { ColourPicker, type ColourStore } from './colour-picker';
import { SEQ_MAX, changeStyle, seqFormat, type StyleChange } from './formats';
import { panelRows, opacityText, widthText } from './rows';
import type { PanelState } from './state';
import { depthText, removeLastCutout, setAreaDepth } from '../measure/measure-commands';
import { el } from './dom';

/** Markups whose own editor sets their name and scale (viewports). */
const editsScale = (m: Markup): boolean => kindOf(m.type).edit?.editor === 'viewport';

export const PROPS_EMPTY_TITLE = 'Select a markup or a drawing tool';
/**
 * These two option values are no real title or layer: the first asks for a typed title, the second
 * shows that the selected markups are on different layers, and setLayer() ignores it.
 */
const CUSTOM_STAMP = '__custom__';
const SEVERAL_LAYERS = '__several__';

/** What the panel needs of the window. */
export interface PropertiesHost {
  store(): DocumentStore;
  controller: MarkupController;
  state: PanelState;
  colours: ColourStore;
  toast(text: string, error?: boolean): void;
  /** Asks for one text in a dialog; null when cancelled. */
  askText(title: string, label: string, value: string, opts: { max: number; placeholder?: string }): Promise<string | null>;
  author(): string;
  addToMyTools(markups: readonly Markup[]): void;
  /** Opens the viewport's name and scale dialog. */
  editViewport(m: Markup): void;
  /**
   * failure() is read after list() has finished; loadFonts() relies on that to tell a failed
   * listing from an empty one.
   */
  fonts: {
    canList(): boolean;
    list(): Promise<{ ps: string; name: string }[]>;
    displayName(ps: string): string;
    failure(): string | null;
  };
}

function option(value: string, text: string): HTMLOptionElement {
  const o = el('option');
  o.value = value;
  o.textContent = text;
  return o;
}

/**
 * A time that can't be parsed is shown as it stands rather than as 'Invalid Date'.
 */
const localTime = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleString();
};

/**
 * build() makes the controls once, and refresh() afterwards sets their values, visibility and
 * disabled states. User changes go the other way, through the setters below into the store, the
 * controller or the PanelState. A selection takes precedence: with markups selected, the controls
 * describe and change those, otherwise the preset or the tool's format.
 */
export class PropertiesPanel {
  readonly root: HTMLElement;
  private readonly title = el('div', 'prop-title', { id: 'p-title', role: 'heading', 'aria-level': '2' });
  /**
   * Rows by key, with their labels in the next map. show() and label() look them up here, so a key
   * passed to them must have been registered by row().
   */
  private readonly rows = new Map<string, HTMLElement>();
  private readonly labels = new Map<string, HTMLElement>();
  private readonly stroke: ColourPicker;
  private readonly fill: ColourPicker;
  private readonly textColour: ColourPicker;
  private readonly f: Record<string, HTMLInputElement> = {};
  private readonly stamp = el('select', '', { id: 'p-stamp', 'aria-label': 'Stamp' });
  private readonly dash = el('select', '', { id: 'p-dash' });
  private readonly spacing = el('select', '', { id: 'p-spacing', 'aria-label': 'Line spacing' });
  private readonly status = el('select', '', { id: 'p-status', 'aria-label': 'Status' });
  private readonly layer = el('select', '', { id: 'p-layer', 'aria-label': 'Layer' });
  private readonly comment = el('textarea', '', { id: 'p-comment', rows: '3', 'aria-label': 'Comment' });
  private readonly meta = el('div', 'prop-meta', { id: 'p-meta' });
  private readonly markupPart = el('div', 'prop-markup');
  /**
   * Buttons by id: both the text toggles and the action buttons that a refresh enables, disables
   * or hides.
   */
  private readonly styleButtons: Record<string, HTMLButtonElement> = {};
  /**
   * Null until a listing succeeds. An empty list counts as a result, so loadFonts() does not ask
   * again after one.
   */
  private fontList: { ps: string; name: string }[] | null = null;
  /** The control and markups of the undo step that live input extends; none after a commit. */
  private live: string | null = null;

  /**
   * The pickers must exist before build() runs, since it puts their buttons into rows. They report
   * a colour as a committed change, so each choice is an undo step of its own.
   */
  constructor(private readonly h: PropertiesHost, pane: HTMLElement) {
    this.root = el('div', 'prop');
    this.stroke = new ColourPicker('p-stroke', h.colours, (c) => this.applyStyleChange('stroke', { k: 'stroke', v: c }, true));
    this.fill = new ColourPicker('p-fill', h.colours, (c) => this.applyStyleChange('fill', { k: 'fill', v: c }, true));
    this.textColour = new ColourPicker('p-text', h.colours, (c) => this.applyStyleChange('text', { k: 'text', v: c }, true));
    this.build();
    pane.replaceChildren(this.root);
  }

  private get store(): DocumentStore {
    return this.h.store();
  }

  private get c(): MarkupController {
    return this.h.controller;
  }

  private row(key: string, label: string, ...controls: (HTMLElement | string)[]): HTMLElement {
    const r = el('div', 'prop-row');
    r.dataset.row = key;
    const l = el('span', 'prop-label');
    l.textContent = label;
    const body = el('div', 'prop-controls');
    body.append(...controls);
    r.append(l, body);
    this.rows.set(key, r);
    this.labels.set(key, l);
    return r;
  }

  private input(id: string, type: string, attrs: Record<string, string> = {}): HTMLInputElement {
    const i = el('input', '', { id, type, ...attrs });
    this.f[id] = i;
    return i;
  }

  private build(): void {
    const h = this.h;
    const style = el('div', 'prop-style');
    // stamp titles
    this.stamp.addEventListener('change', () => void this.chooseStamp());
    // colours, border, fill
    const border = this.input('p-border', 'checkbox', { 'aria-label': 'Border' });
    border.addEventListener('change', () => this.applyStyleChange('border', { k: 'border', on: border.checked }, true));
    const fillOn = this.input('p-fill-on', 'checkbox', { 'aria-label': 'Fill' });
    // The picker's colour goes along, so that switching the fill on has a colour to use even when
    // the style had none; refresh() shows white in that case.
    fillOn.addEventListener('change', () => this.applyStyleChange('fillOn', { k: 'fillOn', on: fillOn.checked, colour: this.fill.value }, true));
    for (const [v, t] of [['solid', 'Solid'], ['dashed', 'Dashed'], ['dotted', 'Dotted']] as const) this.dash.append(option(v, t));
    this.dash.addEventListener('change', () => this.applyStyleChange('dash', { k: 'dash', v: this.dash.value as 'solid' }, true));
    const slider = (id: string, key: 'width' | 'opacity', min: string, max: string, step: string) => {
      const s = this.input(id, 'range', { min, max, step });
      const out = el('output', 'prop-value', { id: `${id}-value`, for: id });
      // `input` fires while the slider moves and `change` when it is let go. The first sends
      // uncommitted values, the second closes the burst, so a drag from 1 to 3 is one undo step
      // and the format is saved once.
      s.addEventListener('input', () => {
        out.textContent = key === 'width' ? widthText(Number(s.value)) : opacityText(Number(s.value));
        this.applyStyleChange(key, { k: key, v: Number(s.value) }, false);
      });
      s.addEventListener('change', () => this.applyStyleChange(key, { k: key, v: Number(s.value) }, true));
      return [s, out] as const;
    };
    const width = slider('p-width', 'width', '0.5', '10', '0.5');
    const opacity = slider('p-opacity', 'opacity', '0.1', '1', '0.05');
    // text
    const face = this.input('p-face', 'text', { list: 'p-face-list', placeholder: 'Helvetica (standard)', autocomplete: 'off', 'aria-label': 'Font' });
    const faceList = el('datalist', '', { id: 'p-face-list' });
    face.title = 'Installed TrueType fonts; empty = Helvetica';
    face.addEventListener('focus', () => void this.loadFonts());
    face.addEventListener('change', () => void this.chooseFace(face));
    const size = this.input('p-font', 'number', { min: '4', max: '72', step: '1' });
    // Typing and the spin arrows work like the sliders: live changes first, then a committed one.
    size.addEventListener('input', () => this.applyStyleChange('fontSize', { k: 'fontSize', v: size.valueAsNumber }, false));
    size.addEventListener('change', () => this.applyStyleChange('fontSize', { k: 'fontSize', v: size.valueAsNumber }, true));
    const textStyle = el('div', 'prop-seg');
    const sb = (id: string, label: string, act: () => void) => {
      const b = el('button', 'prop-toggle', { type: 'button', id, 'aria-label': label, 'aria-pressed': 'false', title: label });
      b.textContent = label === 'Bold' ? 'B' : label === 'Italic' ? 'I' : label === 'Left' ? '⇤' : label === 'Centre' ? '↔' : '⇥';
      b.addEventListener('click', act);
      this.styleButtons[id] = b;
      textStyle.append(b);
    };
    // The toggles start from the style shown at click time. With several markups selected the
    // first one decides: if it is bold, the unlocked ones are all set to not bold.
    sb('p-bold', 'Bold', () => this.applyStyleChange('bold', { k: 'bold', on: !this.shownStyle()?.bold }, true));
    sb('p-italic', 'Italic', () => this.applyStyleChange('italic', { k: 'italic', on: !this.shownStyle()?.italic }, true));
    sb('p-align-left', 'Left', () => this.applyStyleChange('align', { k: 'align', v: 'left' }, true));
    sb('p-align-center', 'Centre', () => this.applyStyleChange('align', { k: 'align', v: 'center' }, true));
    sb('p-align-right', 'Right', () => this.applyStyleChange('align', { k: 'align', v: 'right' }, true));
    for (const [v, t] of [['1', 'Single'], ['1.5', '1.5 lines'], ['2', 'Double']] as const) this.spacing.append(option(v, t));
    this.spacing.addEventListener('change', () => this.applyStyleChange('spacing', { k: 'spacing', v: Number(this.spacing.value) }, true));
    // sequence of the tool
    const seqOn = this.input('p-seq-on', 'checkbox', { 'aria-label': 'Sequence' });
    const seqFmt = this.input('p-seq-fmt', 'text', { placeholder: 'RFI-###', maxlength: '30', 'aria-label': 'Sequence format', autocomplete: 'off' });
    const seqNext = this.input('p-seq-next', 'number', { min: '0', step: '1', 'aria-label': 'Next number' });
    // A change in one of the three controls sends all three values, which editSequence() reads
    // from the fields.
    for (const i of [seqOn, seqFmt, seqNext]) i.addEventListener('change', () => this.editSequence());
    const reset = el('button', 'btn prop-reset', { type: 'button', id: 'btn-reset-style', title: "Back to this tool's original format" });
    reset.textContent = 'Reset format';
    reset.addEventListener('click', () => this.resetFormat());
    style.append(
      this.row('stamp', 'Stamp', this.stamp),
      this.row('text', 'Font colour', this.textColour.button),
      this.row('border', 'Border', border),
      this.row('stroke', 'Colour', this.stroke.button),
      this.row('fill', 'Fill', fillOn, this.fill.button),
      this.row('dash', 'Line style', this.dash),
      this.row('width', 'Line width', ...width),
      this.row('opacity', 'Opacity', ...opacity),
      this.row('face', 'Font', face, faceList),
      this.row('size', 'Font size', size),
      this.row('textstyle', 'Text', textStyle),
      this.row('spacing', 'Line spacing', this.spacing),
      this.row('seq', 'Sequence', seqOn, seqFmt, seqNext),
      reset,
    );
    // the markups' own fields
    this.status.append(option('', 'None'), ...MARKUP_STATUSES.map((s) => option(s, s)));
    this.status.addEventListener('change', () => this.setStatus(this.status.value as MarkupStatus | ''));
    const locked = this.input('p-locked', 'checkbox', { 'aria-label': 'Locked' });
    locked.addEventListener('change', () => this.setLocked(locked.checked));
    this.layer.addEventListener('change', () => this.setLayer(this.layer.value));
    const number = this.input('p-seq', 'text', { maxlength: String(SEQ_MAX), placeholder: 'None', autocomplete: 'off', 'aria-label': 'Number' });
    number.addEventListener('change', () => this.setNumber(number.value));
    const subject = this.input('p-subject', 'text', { maxlength: '200', autocomplete: 'off', 'aria-label': 'Subject' });
    subject.addEventListener('change', () => this.setField('subject', cutText(subject.value, 200)));
    this.comment.addEventListener('change', () => this.setField('comment', this.comment.value));
    const add = el('button', 'btn', { type: 'button', id: 'btn-add-arrow' });
    add.textContent = '+ Arrow';
    add.addEventListener('click', () => this.addArrow());
    const remove = el('button', 'btn', { type: 'button', id: 'btn-remove-arrow' });
    remove.textContent = '− Arrow';
    remove.addEventListener('click', () => this.removeArrow());
    const viewport = el('button', 'btn', { type: 'button', id: 'btn-viewport' });
    viewport.textContent = 'Viewport name and scale…';
    viewport.addEventListener('click', () => {
      const sel = this.selection();
      if (sel.length === 1 && editsScale(sel[0]!)) h.editViewport(sel[0]!);
    });
    const depth = this.input('p-depth', 'text', { inputmode: 'decimal', autocomplete: 'off', 'aria-label': 'Depth' });
    const depthUnit = el('span', 'prop-unit', { id: 'p-depth-unit' });
    depth.addEventListener('change', () => this.setDepth(depth.value));
    const addCut = el('button', 'btn', { type: 'button', id: 'btn-add-cutout' });
    addCut.textContent = '+ Cut-out';
    addCut.addEventListener('click', () => {
      const sel = this.selection();
      // Selection and lock are tested again at click time, as the button's state dates from the
      // last refresh().
      if (sel.length === 1 && takesCutouts(sel[0]!) && !this.store.isLocked(sel[0]!)) this.c.drawCutout(sel[0]!.id);
    });
    const removeCut = el('button', 'btn', { type: 'button', id: 'btn-remove-cutout' });
    removeCut.textContent = '− Cut-out';
    removeCut.addEventListener('click', () => this.removeCutout());
    this.styleButtons['btn-add-cutout'] = addCut;
    this.styleButtons['btn-remove-cutout'] = removeCut;
    const chest = el('button', 'btn', { type: 'button', id: 'btn-chest-save' });
    chest.textContent = 'Add to My Tools';
    chest.addEventListener('click', () => h.addToMyTools(this.store.selection));
    const del = el('button', 'btn btn-danger', { type: 'button', id: 'btn-delete' });
    del.textContent = 'Delete markup';
    del.addEventListener('click', () => this.c.deleteSelection());
    this.styleButtons['btn-add-arrow'] = add;
    this.styleButtons['btn-remove-arrow'] = remove;
    this.styleButtons['btn-viewport'] = viewport;
    this.styleButtons['btn-delete'] = del;
    this.styleButtons['btn-reset-style'] = reset;
    this.markupPart.append(
      this.row('status', 'Status', this.status),
      this.row('locked', 'Locked', locked),
      this.row('layer', 'Layer', this.layer),
      this.row('number', 'Number', number),
      this.row('subject', 'Subject', subject),
      this.row('comment', 'Comment', this.comment),
      this.row('arrows', 'Arrows', add, remove),
      this.row('depth', 'Depth', depth, depthUnit),
      this.row('cutouts', 'Cut-outs', addCut, removeCut),
      this.row('viewport', 'Viewport', viewport),
      this.meta,
      el('div', 'prop-actions'),
    );
    // The empty actions row is filled here. mount() later uses it as its anchor, so both depend on
    // the class name.
    this.markupPart.querySelector('.prop-actions')!.append(chest, del);
    this.root.append(this.title, style, this.markupPart);
  }

  /** Puts another part's section (the replies) into the markup part, above its actions. */
  mount(section: HTMLElement): void {
    this.markupPart.insertBefore(section, this.markupPart.querySelector('.prop-actions'));
  }

  // ---- what is shown ----

  private selection(): Markup[] {
    return this.store.selection;
  }

  /** The selection's first style, else the entry's or tool's format; none for other tools. */
  shownStyle(): MarkupStyle | null {
    const sel = this.selection();
    if (sel.length) return sel[0]!.style;
    const t = this.c.tool;
    if (!isMarkupType(t)) return null;
    // A preset of another kind than the current tool is passed over. A kind without a style gives
    // null, which makes refresh() hide the style rows.
    if (this.c.preset && this.c.preset.type === t) return this.c.preset.style;
    return this.c.styles[t] ?? null;
  }

  private kindsInPlay(): MarkupType[] {
    const sel = this.selection();
    // Each kind is listed once: two markups of one kind and one of another give two kinds, from
    // which panelRows() works out the rows and labels.
    if (sel.length) return [...new Set(sel.map((m) => m.type))];
    return isMarkupType(this.c.tool) ? [this.c.tool] : [];
  }

  /**
   * A refresh can run while the user is typing, for example after each live font size change.
   * Selects and sliders are still brought up to date, since they hold no half-typed text. Code
   * that has to overwrite a focused field sets `value` directly, as chooseFace() and
   * editSequence() do.
   */
  private setValue(i: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, v: string): void {
    // what is being typed stays
    if (document.activeElement === i && i.tagName !== 'SELECT' && (i as HTMLInputElement).type !== 'range') return;
    if (i.value !== v) i.value = v;
  }

  private show(key: string, on: boolean): void {
    this.rows.get(key)!.hidden = !on;
  }

  private label(key: string, text: string): void {
    this.labels.get(key)!.textContent = text;
    // the relabelled control is named as its row reads
    const control = { width: 'p-width', opacity: 'p-opacity', size: 'p-font', dash: 'p-dash' }[key];
    if (control) this.q(control).setAttribute('aria-label', text);
  }

  /**
   * Works in the order title, visible rows, values, disabled states, then the sequence and the
   * markups' own fields. Within the style part later lines narrow what earlier ones set, so their
   * order has to stay.
   */
  refresh(): void {
    const store = this.store;
    const sel = this.selection();
    const c = this.c;
    const st = this.shownStyle();
    const kinds = this.kindsInPlay();
    const rows = panelRows(kinds);
    // With a selection the preset is put aside, because the title and the stamp list then describe
    // the markups.
    const preset = !sel.length && c.preset && c.preset.type === c.tool ? c.preset : null;
    // The length test is needed because every() is true for an empty list; without it a tool's
    // format would count as locked when nothing is selected.
    const allLocked = sel.length > 0 && sel.every((m) => store.isLocked(m));
    // title
    if (sel.length === 1) {
      const m = sel[0]!;
      // Pages count from 0 in the model and from 1 in the title: page 0 reads 'page 1'.
      this.title.textContent = `${m.subject || kindOf(m.type).subject} · page ${m.page + 1}${store.isLocked(m) ? ' · locked' : ''}`;
    } else if (sel.length) this.title.textContent = `${sel.length} markups selected`;
    else if (preset) this.title.textContent = `My Tools: ${this.h.state.presetName(preset) ?? kindOf(preset.type).subject}`;
    else if (st && isMarkupType(c.tool)) this.title.textContent = `${kindOf(c.tool).subject} defaults`;
    else this.title.textContent = PROPS_EMPTY_TITLE;
    // When only some of the selected markups are locked the controls stay usable, and
    // applyStyleChange() leaves the locked ones out.
    const off = !st || allLocked;
    const styleRows = ['stamp', 'text', 'border', 'stroke', 'fill', 'dash', 'width', 'opacity', 'face', 'size', 'textstyle', 'spacing'];
    // First the style rows are shown or hidden together, then those that depend on the kind are
    // set one by one. Opacity is not set again, so it shows whenever there is a style.
    for (const k of styleRows) this.show(k, !!st);
    if (st) {
      this.show('text', rows.text);
      this.show('dash', rows.text);
      this.show('face', rows.text);
      this.show('textstyle', rows.text);
      this.show('spacing', rows.text);
      this.show('stamp', rows.stamp);
      this.show('border', rows.border);
      this.show('stroke', rows.paint);
      this.show('width', rows.paint);
      this.show('fill', rows.paint);
      this.show('size', rows.size && !rows.stamp);
      this.label('stroke', rows.strokeLabel);
      this.label('width', rows.widthLabel);
      this.label('dash', rows.dashLabel);
      this.label('opacity', rows.opacityLabel);
      this.label('size', rows.sizeLabel);
      // An optional border that is switched off also disables the line style, and the colour and
      // width too where the stroke is used as the border (strokeIsBorder).
      const borderOff = rows.optionalBorder && !st.border;
      const f = this.f;
      f['p-border']!.checked = !!st.border;
      this.setValue(this.dash, st.dash ?? 'solid');
      this.stroke.set(st.stroke);
      this.textColour.set(textColourOf(st));
      f['p-fill-on']!.checked = !!st.fill;
      // White is only what the picker shows when there is no fill. The picker is disabled then,
      // and the style itself is not changed.
      this.fill.set(st.fill ?? '#ffffff');
      this.setValue(f['p-width']!, String(st.width));
      this.q('p-width-value').textContent = widthText(st.width);
      this.setValue(f['p-opacity']!, String(st.opacity));
      this.q('p-opacity-value').textContent = opacityText(st.opacity);
      this.setValue(f['p-font']!, String(st.fontSize));
      this.setValue(f['p-face']!, st.font ? this.h.fonts.displayName(st.font) : '');
      const pressed = (id: string, on: boolean) => this.styleButtons[id]!.setAttribute('aria-pressed', String(on));
      // With an installed font, bold and italic read as unpressed whatever the style holds, and
      // both buttons are disabled further down.
      pressed('p-bold', !!st.bold && !st.font);
      pressed('p-italic', !!st.italic && !st.font);
      pressed('p-align-left', !st.align);
      pressed('p-align-center', st.align === 'center');
      pressed('p-align-right', st.align === 'right');
      this.setValue(this.spacing, String(st.lineHeight ?? 1));
      // disabled states
      for (const i of [f['p-border']!, f['p-fill-on']!, f['p-font']!, f['p-opacity']!]) i.disabled = off;
      this.stamp.disabled = this.spacing.disabled = off;
      this.dash.disabled = off || borderOff;
      const strokeOff = off || (borderOff && rows.strokeIsBorder);
      this.stroke.disabled = strokeOff;
      f['p-width']!.disabled = strokeOff;
      this.textColour.disabled = off;
      this.fill.disabled = off || !st.fill;
      // Has to follow the loop above, which set this control by `off` alone: where the text rows
      // are shown, opacity without a fill is disabled as well.
      if (rows.text && !st.fill) f['p-opacity']!.disabled = true;
      const listable = this.h.fonts.canList();
      f['p-face']!.disabled = off || !listable;
      f['p-face']!.title = listable ? 'Installed TrueType fonts; empty = Helvetica' : "This system doesn't let the application list its installed fonts: text boxes use Helvetica";
      for (const id of ['p-align-left', 'p-align-center', 'p-align-right']) this.styleButtons[id]!.disabled = off;
      this.styleButtons['p-bold']!.disabled = this.styleButtons['p-italic']!.disabled = off || !!st.font;
      if (rows.stamp) this.refreshStamps(sel, preset);
    } else {
      this.stroke.disabled = this.fill.disabled = this.textColour.disabled = true;
    }
    // the tool's sequence
    const seqKind = !sel.length && isMarkupType(c.tool) && takesSequence({ type: c.tool }) ? c.tool : null;
    // The sequence belongs to the drawing tool, so it is offered only with nothing selected; a
    // selected markup shows its own number instead.
    this.show('seq', !!seqKind);
    if (seqKind) {
      const e = this.h.state.sequence(seqKind);
      this.f['p-seq-on']!.checked = e.on;
      this.setValue(this.f['p-seq-fmt']!, e.fmt);
      this.setValue(this.f['p-seq-next']!, String(e.next));
      this.f['p-seq-fmt']!.disabled = this.f['p-seq-next']!.disabled = !e.on;
    }
    const reset = this.styleButtons['btn-reset-style']!;
    // Hidden for a selection and for a preset, because resetFormat() replaces the format of the
    // plain tool and nothing else.
    reset.hidden = !!sel.length || !st || !!preset;
    this.refreshMarkupPart(sel, allLocked);
  }

  private q(id: string): HTMLElement {
    return this.root.querySelector(`#${id}`)!;
  }

  private refreshStamps(sel: Markup[], preset: { stampText?: string } | null): void {
    // One stamp shows its own text. Several give '', for which no option is added, so the list
    // shows no title. With nothing selected the preset's title goes before the state's.
    const value = sel.length === 1 ? sel[0]!.text : sel.length ? '' : (preset?.stampText ?? this.h.state.stampTitle);
    const titles = STAMPS.map((s) => s.title);
    // A title outside STAMPS gets an option of its own, since a select can only show a value it
    // has. It stands after the listed titles and before 'Custom…'.
    const want = [...titles, ...(value && !titles.includes(value) ? [value] : [])];
    const have = [...this.stamp.options].map((o) => o.value);
    // The options are replaced only when they differ. The control character between them keeps
    // lists apart that would otherwise join alike: 'AB', 'C' and 'A', 'BC' would both read 'ABC'.
    if (have.join('\u0001') !== [...want, CUSTOM_STAMP].join('\u0001')) {
      this.stamp.replaceChildren(...want.map((t) => option(t, t)), option(CUSTOM_STAMP, 'Custom…'));
    }
    this.stamp.value = value;
  }

  private refreshMarkupPart(sel: Markup[], allLocked: boolean): void {
    const store = this.store;
    this.markupPart.hidden = !sel.length;
    if (!sel.length) return;
    const one = sel.length === 1 ? sel[0]! : null;
    const statuses = new Set(sel.map((m) => m.status ?? ''));
    this.status.value = statuses.size === 1 ? [...statuses][0]! : '';
    const locked = this.f['p-locked']!;
    const nLocked = sel.filter((m) => m.locked).length;
    locked.checked = nLocked === sel.length;
    // With 1 of 3 markups locked the box shows the in-between state, with 3 of 3 a tick. This
    // counts the markups' own flag, whereas allLocked goes by store.isLocked().
    locked.indeterminate = nLocked > 0 && nLocked < sel.length;
    // layers
    this.show('layer', store.layers.length > 0);
    if (store.layers.length) {
      const names = new Set(sel.map((m) => m.layer ?? ''));
      const opts = [option('', 'None'), ...store.layers.map((l) => option(l.name, `${l.name}${l.hidden ? ' (hidden)' : ''}${l.locked ? ' (locked)' : ''}`))];
      if (names.size > 1) {
        // A disabled option can't be picked by the user, but the code below can still select it.
        const o = option(SEVERAL_LAYERS, '(several)');
        o.disabled = true;
        opts.push(o);
      }
      // an open list must not be rebuilt under the pointer when nothing in it changed
      const key = opts.map((o) => `${o.value}\u0002${o.textContent}`).join('\u0001');
      // The option text carries the hidden and locked notes, so switching either on a layer
      // changes the key and rebuilds the list.
      if (this.layer.dataset.key !== key) {
        this.layer.dataset.key = key;
        this.layer.replaceChildren(...opts);
      }
      this.layer.value = names.size > 1 ? SEVERAL_LAYERS : [...names][0]!;
      // Disabled only when each selected markup is on a locked layer; otherwise setLayer() moves
      // the free ones.
      this.layer.disabled = sel.every((m) => !!store.layer(m.layer)?.locked);
    }
    // number
    const showNumber = !!one && (takesSequence(one) || !!one.seq);
    // A markup that already has a number shows this row even if its kind takes no sequence, so the
    // number can be seen and cleared.
    this.show('number', showNumber);
    if (one && showNumber) {
      this.setValue(this.f['p-seq']!, one.seq ?? '');
      this.f['p-seq']!.disabled = store.isLocked(one);
    }
    this.show('subject', !!one);
    this.show('comment', !!one);
    this.meta.hidden = !one;
    this.show('arrows', !!one && addsArrows(one));
    this.show('viewport', !!one && editsScale(one));
    const area = !!one && takesCutouts(one);
    this.show('depth', area);
    this.show('cutouts', area);
    if (one && area) {
      const unit = UNITS[store.scaleOf(one).unit];
      const lockedArea = store.isLocked(one);
      // The depth text and the unit beside it come from the same scale, so the two have to be set
      // together.
      this.setValue(this.f['p-depth']!, depthText(one.depth, store.scaleOf(one)));
      this.q('p-depth-unit').textContent = unit.base;
      this.f['p-depth']!.disabled = lockedArea;
      this.styleButtons['btn-add-cutout']!.disabled = lockedArea;
      this.styleButtons['btn-remove-cutout']!.disabled = lockedArea || !one.cutouts?.length;
    }
    if (one) {
      this.setValue(this.f['p-subject']!, one.subject);
      this.setValue(this.comment, one.comment);
      const lockedOne = store.isLocked(one);
      this.styleButtons['btn-add-arrow']!.disabled = lockedOne;
      // Three points hold one arrow, which has to stay, and each further point is one more arrow.
      // With 4 points the button works, with 3 it is off.
      this.styleButtons['btn-remove-arrow']!.disabled = lockedOne || one.points.length <= 3;
      // Subject and comment stay editable on a locked markup, while its number, depth, cut-outs
      // and arrows do not.
      this.f['p-subject']!.disabled = this.comment.disabled = false;
      this.refreshMeta(one);
    }
    const del = this.styleButtons['btn-delete']!;
    del.textContent = sel.length > 1 ? `Delete ${sel.length} markups` : 'Delete markup';
    del.disabled = allLocked;
  }

  private refreshMeta(m: Markup): void {
    const store = this.store;
    this.meta.replaceChildren();
    const kind = kindOf(m.type);
    if (kind.measure) {
      const b = el('b');
      b.textContent = measurementText(m, store.scaleOf(m));
      if (b.textContent) this.meta.append(b, el('br'));
    }
    // append() takes a string as text, so a character such as < in an author's name is shown, not
    // parsed.
    this.meta.append(`${m.author} · ${localTime(m.modified)}`);
    if (m.status) this.meta.append(el('br'), `${m.status}${m.statusBy ? ` by ${m.statusBy}` : ''}`);
    if (m.layer) this.meta.append(el('br'), `Layer: ${m.layer}${store.layer(m.layer)?.locked ? ' (locked)' : ''}`);
  }

  // ---- changes ----

  /** Applies a control's change to the selection (one undo step per control and burst) and to the tools' formats. */
  applyStyleChange(control: string, change: StyleChange, committed: boolean): void {
    const store = this.store;
    const c = this.c;
    const sel = this.selection();
    if (sel.length) {
      // Locked markups are left out. If none is free the call ends here, and the tools' formats
      // stay as they are too.
      const free = sel.filter((m) => !store.isLocked(m));
      if (!free.length) return;
      const ids = free.map((m) => m.id);
      // The key names the control and the markups, so another control or another selection starts
      // a new undo step. Dragging the width of a and b: the first event finds no match and opens a
      // step under 'width|a,b', the next ones match and extend it, and the final change matches
      // too, emits and clears `live`.
      const key = `${control}|${ids.join(',')}`;
      const extends_ = this.live === key;
      store.updateMany(ids, (m) => changeStyle(m.style, m.type, change), !extends_);
      // a burst that ends makes one whole change, so that every view catches up
      if (committed && extends_) store.emit();
      this.live = committed ? null : key;
      for (const t of new Set(free.map((m) => m.type))) {
        // The copy is needed because the fallback is the kind's built-in style, which
        // resetFormat() has to find unchanged.
        const s = deepCopy(c.styles[t] ?? kindOf(t).tool.style);
        changeStyle(s, t, change);
        c.styles[t] = s;
      }
    } else {
      this.live = null;
      const t = c.tool;
      if (!isMarkupType(t)) return;
      // The preset's style is changed in place, and the plain tool's format stays as it is. The
      // preset is written to the settings further down, on commit only.
      if (c.preset && c.preset.type === t) changeStyle(c.preset.style, t, change);
      else {
        const s = deepCopy(c.styles[t] ?? kindOf(t).tool.style);
        changeStyle(s, t, change);
        c.styles[t] = s;
      }
      // No markup changed, so the store listener set in installPanels() has nothing to react to
      // and the panel redraws itself.
      this.refresh();
    }
    // Live values stay in memory; saving waits until the burst ends.
    if (committed) {
      this.h.state.saveToolStyles();
      if (!sel.length && c.preset) this.h.state.savePresetStyle(c.preset);
    }
  }

  private resetFormat(): void {
    const t = this.c.tool;
    if (!isMarkupType(t)) return;
    this.c.styles[t] = deepCopy(kindOf(t).tool.style);
    this.h.state.saveToolStyles();
    this.refresh();
  }

  private async loadFonts(): Promise<void> {
    if (this.fontList || !this.h.fonts.canList()) return;
    const list = await this.h.fonts.list();
    const failed = this.h.fonts.failure();
    // On failure fontList stays null, so the next focus on the field tries again.
    if (failed) {
      this.h.toast(`Installed fonts could not be listed: ${failed}`, true);
      return;
    }
    this.fontList = list;
    if (!list.length) {
      this.h.toast('No installed TrueType fonts were found', true);
      return;
    }
    const dl = this.root.querySelector('#p-face-list')!;
    dl.replaceChildren(...list.map((f) => {
      const o = el('option');
      o.value = f.name;
      return o;
    }));
  }

  private async chooseFace(field: HTMLInputElement): Promise<void> {
    const name = field.value.trim();
    const st = this.shownStyle();
    if (!name) {
      this.applyStyleChange('font', { k: 'font', ps: null }, true);
      return;
    }
    // A name can be entered before loadFonts() has finished, so the list is fetched here if need
    // be. Where fonts can't be listed, the empty list finds no match.
    const list = this.fontList ?? (this.h.fonts.canList() ? await this.h.fonts.list() : []);
    const low = name.toLowerCase();
    // The whole name must match, as display name or `ps` name, in any mix of capitals: 'sample
    // sans' finds 'Sample Sans', a mere 'samp' does not.
    const hit = list.find((f) => f.name.toLowerCase() === low || f.ps.toLowerCase() === low);
    if (hit) {
      this.applyStyleChange('font', { k: 'font', ps: hit.ps }, true);
      return;
    }
    this.h.toast(`"${name}" is not an installed TrueType font`, true);
    // Sets the field directly, because setValue() would leave it alone while it still has the
    // focus.
    field.value = st?.font ? this.h.fonts.displayName(st.font) : '';
  }

  private async chooseStamp(): Promise<void> {
    const v = this.stamp.value;
    let title = v;
    if (v === CUSTOM_STAMP) {
      const sel = this.selection();
      const cur = sel.length === 1 ? sel[0]!.text : this.c.preset?.stampText ?? this.h.state.stampTitle;
      const listed = STAMPS.some((s) => s.title === cur);
      // Only a title that is not in the list is offered for editing; with a listed one the field
      // starts empty.
      const got = await this.h.askText('Custom stamp', 'Title', listed ? '' : cur, { max: STAMP_TITLE_MAX, placeholder: 'e.g. CHECKED' });
      title = (got ?? '').trim();
      if (!title) {
        // The select already stands on 'Custom…' when its change event fires, so a cancelled
        // dialog has to put it back to the title in force.
        this.refresh();
        return;
      }
    }
    // The selection is read after the dialog has closed. Locked markups and those whose text is
    // not a title are left out. If that leaves no ids although something is selected,
    // applyStampTitle() changes no title.
    this.applyStampTitle(title, this.selection().filter((m) => titleIsText(m) && !this.store.isLocked(m)).map((m) => m.id));
  }

  /** A listed title brings its colour; the given stamps, else (nothing selected) the entry in use, else the stamp tool take it. */
  applyStampTitle(title: string, ids: readonly string[]): void {
    // Undefined for a custom title, which therefore keeps the colour in use.
    const listed = STAMPS.find((s) => s.title === title);
    const c = this.c;
    if (ids.length) {
      // Clearing `live` before the change closes an open burst, so a later slider move can't
      // extend an undo step that now belongs to something else. The setters below do the same.
      this.live = null;
      this.store.updateMany(ids, (m) => {
        m.text = title;
        if (listed) m.style.stroke = listed.color;
      });
    } else if (this.selection().length) {
      // selected stamps that are all locked keep their titles
    } else if (c.preset && titleIsText(c.preset)) {
      c.preset.stampText = title;
      if (listed) c.preset.style.stroke = listed.color;
      this.h.state.savePresetStyle(c.preset);
    } else {
      this.h.state.setStampTitle(title);
      if (listed) {
        const s = deepCopy(c.styles.stamp ?? kindOf('stamp').tool.style);
        s.stroke = listed.color;
        c.styles.stamp = s;
        this.h.state.saveToolStyles();
      }
    }
    this.refresh();
  }

  private editSequence(): void {
    const t = this.c.tool;
    if (!isMarkupType(t) || !takesSequence({ type: t })) return;
    const e = this.h.state.sequence(t);
    // Number('') is 0, so a blank field is tested separately below; otherwise it would set the
    // next number to 0. Blank, fractional and negative input keeps the earlier number: '12' is
    // taken, '1.5' and '-3' are not.
    const n = Number(this.f['p-seq-next']!.value);
    this.h.state.setSequence(t, {
      on: this.f['p-seq-on']!.checked,
      fmt: seqFormat(this.f['p-seq-fmt']!.value),
      next: this.f['p-seq-next']!.value.trim() !== '' && Number.isInteger(n) && n >= 0 ? n : e.next,
    });
    // Shows the format as the state now holds it. It is written directly because after Enter the
    // field still has the focus and setValue() would skip it.
    this.f['p-seq-fmt']!.value = this.h.state.sequence(t).fmt;
    this.refresh();
  }

  private setStatus(v: MarkupStatus | ''): void {
    const sel = this.selection();
    if (!sel.length) return;
    const by = this.h.author();
    this.live = null;
    // a review status is the reviewer's word on the markup: locked ones take it too
    this.store.updateMany(sel.map((m) => m.id), v ? { status: v, statusBy: by } : { status: undefined, statusBy: undefined });
  }

  private setLocked(on: boolean): void {
    const sel = this.selection();
    if (!sel.length) return;
    this.live = null;
    // Locked markups are not filtered out, or none could be unlocked. Unlocking stores undefined
    // rather than false.
    this.store.updateMany(sel.map((m) => m.id), { locked: on ? true : undefined });
  }

  private setLayer(name: string): void {
    if (name === SEVERAL_LAYERS) return;
    const store = this.store;
    // What counts here is the lock of the layer a markup is on, not the markup's own flag.
    const free = this.selection().filter((m) => !store.layer(m.layer)?.locked);
    if (!free.length) return;
    this.live = null;
    // Empty text becomes undefined, here and in setNumber(), so 'None' and a cleared number leave
    // no empty string in the markup.
    store.updateMany(free.map((m) => m.id), { layer: name || undefined });
    const l = store.layer(name);
    if (l?.hidden) {
      this.h.toast(`Moved to hidden layer "${l.name}"`);
      // The moved markups are no longer in view, so the selection is dropped; otherwise the panel
      // would go on changing markups the user can't see.
      store.setSelection([]);
    }
  }

  private setNumber(text: string): void {
    const sel = this.selection();
    if (sel.length !== 1 || this.store.isLocked(sel[0]!)) return;
    // The cut comes before the trim, so leading spaces count towards SEQ_MAX.
    const v = cutText(text, SEQ_MAX).trim();
    this.live = null;
    this.store.update(sel[0]!.id, { seq: v || undefined });
  }

  private setField(field: 'subject' | 'comment', value: string): void {
    const sel = this.selection();
    if (sel.length !== 1) return;
    this.live = null;
    this.store.update(sel[0]!.id, { [field]: value });
  }

  private setDepth(text: string): void {
    const sel = this.selection();
    if (sel.length !== 1) return;
    this.live = null;
    // The text is handed on as typed; it is not checked or converted here.
    setAreaDepth(this.store, sel[0]!.id, text);
  }

  private removeCutout(): void {
    const sel = this.selection();
    if (sel.length !== 1) return;
    this.live = null;
    removeLastCutout(this.store, sel[0]!.id);
  }

  private addArrow(): void {
    const sel = this.selection();
    const m = sel.length === 1 ? sel[0]! : null;
    if (!m || !addsArrows(m) || this.store.isLocked(m)) return;
    const { tip, knee } = nextArrowPlacement(m);
    // The first three points belong to the first arrow and each later point is the tip of another:
    // 3 points give 1 arrow, 5 points give 3. Counted before the new tip is added.
    const arrows = 1 + Math.max(0, m.points.length - 3);
    this.live = null;
    this.store.update(m.id, (x) => {
      // Each arrow has one place in `knees`, null when it has no knee of its own. The list is
      // first cut or padded to the arrow count, so the new knee lands at its own arrow's index.
      // With 5 points and knees [k], it becomes [k, null, null], the new knee goes to index 3, and
      // the points grow to 6.
      const knees = [...(x.knees ?? [])].slice(0, arrows);
      while (knees.length < arrows) knees.push(null);
      knees.push(knee);
      x.knees = knees;
      x.points = [...x.points, [tip[0], tip[1]]];
    });
  }

  private removeArrow(): void {
    const sel = this.selection();
    const m = sel.length === 1 ? sel[0]! : null;
    if (!m || !addsArrows(m) || this.store.isLocked(m) || m.points.length <= 3) return;
    this.live = null;
    this.store.update(m.id, (x) => {
      x.points = x.points.slice(0, -1);
      // Counted after the last point is gone: going from 5 points to 4 leaves 2 arrows, so `knees`
      // is cut to 2 entries and no knee stays behind without its arrow.
      const arrows = 1 + Math.max(0, x.points.length - 3);
      if (x.knees) x.knees = x.knees.slice(0, arrows);
    });
  }
}
