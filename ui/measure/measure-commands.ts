// The Measure ribbon's scale commands: the ratio list, calibration against a drawn length (for a
// page or inside a viewport), units and precision, and the viewport's name and scale. Every
// change is one undo step of the store; every dialog checks afterwards that the same document
// is still shown.

import type { AreaUnit, LengthUnit, Markup, Point, Scale } from '../../model';
import {
  AREA_UNITS, areaDecimals, areaValue, baseUnit, convertScale, formatLength, LENGTH_UNITS, metresPer, scaleFromRatio,
  takesCutouts, toFixedHalfUp, UNITS, viewportAt,
} from '../../model';
import type { DocumentStore } from '../store';
import { choiceLabel, dialogField, paragraph, type DialogFrame } from '../frame/dialog';
import { ID } from '../ids';

export const RATIOS: readonly number[] = [50, 100, 200, 500, 1];
const CALIBRATE_UNITS: readonly LengthUnit[] = ['m', 'mm', 'cm', 'ft', 'in'];
const NAME_MAX = 60;

export interface MeasureDeps {
  store: () => DocumentStore;
  dialog: DialogFrame;
  notice: (text: string, error?: boolean) => void;
  currentPage: () => number;
  /** The shown document's number: a dialog's answer applies only to the document it was asked for. */
  docId: () => number;
  selectTool: (tool: 'calibrate' | 'select') => void;
  /** After a scale change that the frame shows. */
  refresh: () => void;
}

/** The ratio N of a "1:N" label, or none. */
export function ratioOf(label: string): number | null {
  const m = /^1:(\d+(?:\.\d+)?)$/.exec(label);
  return m ? Number(m[1]) : null;
}

/** What the scale list shows for a scale: one of the ratios, else "cal". */
export function scaleChoiceOf(s: Scale): string {
  const n = ratioOf(s.label);
  return n !== null && RATIOS.includes(n) ? String(n) : 'cal';
}

export function calibrateOptionText(s: Scale): string {
  return s.label === 'Calibrated' ? `Calibrated (${baseUnit(s.unit)})` : 'Calibrate…';
}

/** Whether choosing a ratio would replace a scale the user measured or the file gave. */
export function isMeasuredScale(s: Scale): boolean {
  return ratioOf(s.label) === null;
}

/** Four significant digits, as the calibration notice shows them. */
export function significant4(v: number): string {
  return v.toPrecision(4);
}

/**
 * The scale from a calibration: typed real length over drawn length, in the chosen unit. Feet
 * chosen on a feet-and-inches scale stay feet and inches; in the same unit the precision and
 * area unit carry over.
 */
export function calibratedScale(current: Scale, typed: number, drawn: number, chosen: LengthUnit): Scale {
  const unit: LengthUnit = current.unit === 'ftin' && chosen === 'ft' ? 'ftin' : chosen;
  const s: Scale = { unitsPerPoint: typed / drawn, unit, label: 'Calibrated' };
  return unit === current.unit ? convertScale(s, unit, current.precision, current.areaUnit) : s;
}

/** The precision choices of a unit: value and shown text. */
export function precisionOptions(unit: LengthUnit): { value: string; label: string }[] {
  return [0, 1, 2, 3, 4].map((p) => ({
    value: String(p),
    label: unit === 'ftin' ? `${p === 0 ? '1' : `1/${2 ** p}`}"` : p === 0 ? '0' : `0.${'0'.repeat(p)}`,
  }));
}

/** The example line of the units dialog. */
export function unitsExample(s: Scale): string {
  const side = 12.3456 / metresPer(s.unit) / s.unitsPerPoint;
  const area = areaValue(side * side, s);
  const au = s.areaUnit ?? baseUnit(s.unit);
  return `Example: ${formatLength(side, s)} · ${toFixedHalfUp(area, areaDecimals(s))} ${au}²`;
}

/** Depth as the field shows it: metres turned into the base unit, at most 6 decimals, no trailing zeros. */
export function depthText(depth: number | undefined, s: Scale): string {
  if (depth === undefined || !(depth > 0)) return '';
  return String(Number((depth / metresPer(baseUnit(s.unit))).toFixed(6)));
}

/** A typed depth in the base unit as metres, or none (which removes the depth). */
export function depthFromText(text: string, s: Scale): number | undefined {
  const v = Number(text.trim().replace(',', '.'));
  return text.trim() && Number.isFinite(v) && v > 0 ? v * metresPer(baseUnit(s.unit)) : undefined;
}

const checkbox = (name: string, label: string, checked: boolean): HTMLLabelElement => choiceLabel('checkbox', label, checked, { name });

export class MeasureCommands {
  private menu: HTMLElement | null = null;

  constructor(private readonly d: MeasureDeps) {}

  private get store(): DocumentStore {
    return this.d.store();
  }

  // ---- the scale list ----

  /** The list's entries for the current page: value, text and whether it is the one shown. */
  choices(): { value: string; label: string; on: boolean }[] {
    const s = this.store.scaleFor(this.d.currentPage());
    const shown = scaleChoiceOf(s);
    return [
      ...RATIOS.map((n) => ({ value: String(n), label: `1:${n}`, on: shown === String(n) })),
      { value: 'cal', label: calibrateOptionText(s), on: shown === 'cal' },
      { value: 'units', label: 'Units & precision…', on: false },
    ];
  }

  /** Opens the list under its button, or closes it when open. */
  toggleMenu(anchor: HTMLElement | null): void {
    if (this.menu) {
      this.closeMenu();
      return;
    }
    const menu = document.createElement('div');
    menu.id = ID.scaleMenu;
    menu.className = 'menu';
    menu.setAttribute('role', 'menu');
    menu.setAttribute('aria-label', 'Scale');
    for (const c of this.choices()) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'menu-item';
      b.id = `scale-opt-${c.value}`;
      b.setAttribute('role', 'menuitemradio');
      b.setAttribute('aria-checked', String(c.on));
      b.dataset.value = c.value;
      b.textContent = `${c.on ? '✓ ' : ''}${c.label}`;
      b.addEventListener('click', () => {
        this.closeMenu();
        void this.choose(c.value);
      });
      menu.append(b);
    }
    menu.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        this.closeMenu();
        anchor?.focus();
      } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        const items = [...menu.querySelectorAll<HTMLElement>('button')];
        const i = items.indexOf(document.activeElement as HTMLElement);
        items[(i + (e.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length]?.focus();
      }
    });
    document.body.append(menu);
    const r = anchor?.getBoundingClientRect();
    menu.style.left = `${Math.max(0, Math.min(r?.left ?? 0, window.innerWidth - menu.offsetWidth))}px`;
    menu.style.top = `${r ? r.bottom + 2 : 0}px`;
    this.menu = menu;
    const outside = (e: PointerEvent) => {
      if (!menu.contains(e.target as Node) && !(anchor && anchor.contains(e.target as Node))) this.closeMenu();
    };
    document.addEventListener('pointerdown', outside, true);
    this.closeListener = () => document.removeEventListener('pointerdown', outside, true);
    (menu.querySelector<HTMLElement>('[aria-checked="true"]') ?? menu.querySelector<HTMLElement>('button'))?.focus();
  }

  private closeListener: (() => void) | null = null;

  closeMenu(): void {
    this.menu?.remove();
    this.menu = null;
    this.closeListener?.();
    this.closeListener = null;
  }

  async choose(value: string): Promise<void> {
    if (value === 'cal') {
      this.d.selectTool('calibrate');
      this.d.refresh();
      return;
    }
    if (value === 'units') {
      this.d.refresh();
      await this.units();
      return;
    }
    const n = Number(value);
    if (n > 0) await this.setRatio(n);
  }

  /**
   * A ratio for every page. Pages with a measured scale (calibrated, or from the file) other
   * than the current one keep it unless the user says to replace them too.
   */
  async setRatio(n: number): Promise<void> {
    const store = this.store;
    const doc = this.d.docId();
    const cur = this.d.currentPage();
    const pages = store.pages.map((_, i) => i);
    if (!pages.length) return;
    const current = store.scaleFor(cur);
    const next = scaleFromRatio(n, current.unit, current);
    const measured = pages.filter((p) => p !== cur && isMeasuredScale(store.scaleFor(p)));
    let targets = pages;
    if (measured.length) {
      const box = checkbox('replace', 'Replace the calibrated scales too', false);
      const form = await this.d.dialog.ask(`Scale 1:${n}`, [
        paragraph(measured.length === 1
          ? `Page ${measured[0]! + 1} has a calibrated scale of its own.`
          : `${measured.length} pages have calibrated scales of their own.`),
        box,
      ]);
      if (!form || this.d.docId() !== doc || this.store !== store) return;
      const replace = (form.elements.namedItem('replace') as HTMLInputElement).checked;
      if (!replace) {
        const kept = new Set(measured);
        targets = pages.filter((p) => !kept.has(p));
      }
    }
    store.setScale(targets[0]!, next, targets.slice(1));
    this.d.refresh();
    this.d.notice(targets.length === pages.length
      ? `Scale set to 1:${n} on all pages (paper units = PDF points)`
      : `Scale set to 1:${n} on ${targets.length} of ${pages.length} pages; calibrated scales kept (paper units = PDF points)`);
  }

  // ---- calibration ----

  async calibrate(page: number, drawn: number, start: Point): Promise<void> {
    const store = this.store;
    const doc = this.d.docId();
    try {
      if (!(drawn > 0)) return;
      const vp = viewportAt(store.markups, page, start);
      const current = vp?.scale ?? store.scaleFor(page);
      const title = vp ? `Calibrate viewport${vp.text ? ` "${vp.text}"` : ''}` : 'Calibrate scale';
      const note = current.unit === 'ftin' ? ' (in feet: 12.5 = 12\'-6")' : '';
      const length = dialogField({ label: 'Real length', name: 'length', type: 'number', required: true, min: 0, step: 'any' });
      (length.querySelector('input') as HTMLInputElement).placeholder = 'e.g. 7.5';
      const unit = dialogField({
        label: 'Unit', name: 'unit', value: baseUnit(current.unit),
        options: CALIBRATE_UNITS.map((u) => ({ value: u, label: u })),
      });
      const body: (Node | string)[] = [`Enter the real length of the line you drew${note}.`, length, unit];
      if (!vp) body.push(checkbox('all', 'Apply to all pages', true));
      const form = await this.d.dialog.ask(title, body);
      if (!form || this.d.docId() !== doc || this.store !== store) return;
      const typed = Number(String((form.elements.namedItem('length') as HTMLInputElement).value).replace(',', '.'));
      if (!(typed > 0) || !Number.isFinite(typed)) return;
      const chosen = (form.elements.namedItem('unit') as HTMLSelectElement).value as LengthUnit;
      const next = calibratedScale(current, typed, drawn, chosen);
      const v = `${significant4(typed / drawn)} ${chosen}`;
      if (vp) {
        if (!store.get(vp.id)) return;
        store.update(vp.id, { scale: next });
        this.d.notice(`Viewport calibrated: 1 pt = ${v}`);
      } else {
        const all = (form.elements.namedItem('all') as HTMLInputElement).checked;
        const others = all ? store.pages.map((_, i) => i).filter((i) => i !== page) : [];
        store.setScale(page, next, others);
        this.d.notice(`Scale calibrated: 1 pt = ${v}`);
      }
      this.d.refresh();
    } finally {
      this.d.selectTool('select');
    }
  }

  // ---- units and precision ----

  async units(): Promise<void> {
    const store = this.store;
    const doc = this.d.docId();
    const page = this.d.currentPage();
    if (!store.pages.length) return;
    const s = store.scaleFor(page);
    const unitF = dialogField({
      label: 'Length', name: 'unit', value: s.unit,
      options: LENGTH_UNITS.map((u) => ({ value: u, label: UNITS[u].name })),
    });
    const precF = dialogField({
      label: 'Precision', name: 'precision', value: String(s.precision ?? UNITS[s.unit].precision), options: precisionOptions(s.unit),
    });
    const areaF = dialogField({
      label: 'Area and volume', name: 'area', value: s.areaUnit ?? baseUnit(s.unit),
      options: AREA_UNITS.map((u) => ({ value: u, label: `${u}² · ${u}³` })),
    });
    const example = paragraph('');
    example.className = 'dlg-example';
    const unitSel = unitF.querySelector('select')!, precSel = precF.querySelector('select')!, areaSel = areaF.querySelector('select')!;
    const chosen = (): Scale => convertScale(s, unitSel.value as LengthUnit, Number(precSel.value), areaSel.value as AreaUnit);
    const show = () => (example.textContent = unitsExample(chosen()));
    unitSel.addEventListener('change', () => {
      const u = unitSel.value as LengthUnit;
      precSel.replaceChildren(...precisionOptions(u).map((o) => new Option(o.label, o.value, false, o.value === String(UNITS[u].precision))));
      areaSel.value = baseUnit(u);
      show();
    });
    precSel.addEventListener('change', show);
    areaSel.addEventListener('change', show);
    show();
    const form = await this.d.dialog.ask('Units and precision', [
      unitF, precF, areaF, example, checkbox('all', 'Apply to all pages', true),
      paragraph('The scale itself stays as it is; viewports change with their page.'),
    ]);
    if (!form || this.d.docId() !== doc || this.store !== store) return;
    const unit = unitSel.value as LengthUnit, precision = Number(precSel.value), area = areaSel.value as AreaUnit;
    const all = (form.elements.namedItem('all') as HTMLInputElement).checked;
    const pages = all ? store.pages.map((_, i) => i) : [page];
    store.changeScales(pages, (x) => convertScale(x, unit, precision, area));
    this.d.refresh();
    this.d.notice(`Units: ${UNITS[unit].name}${all ? ' on all pages' : ` on page ${page + 1}`}`);
  }

  // ---- viewports ----

  async editViewport(m: Markup, isNew: boolean): Promise<void> {
    const store = this.store;
    const doc = this.d.docId();
    const shown = m.scale ?? store.scaleFor(m.page);
    const ratio = ratioOf(shown.label);
    const name = dialogField({ label: 'Name', name: 'name', value: m.text ?? '', maxLength: NAME_MAX });
    (name.querySelector('input') as HTMLInputElement).placeholder = 'e.g. Detail A';
    const scale = dialogField({
      label: 'Scale 1:', name: 'ratio', type: 'number', min: 0, step: 'any', required: isNew,
      ...(ratio !== null ? { value: String(ratio) } : {}),
    });
    if (ratio === null) (scale.querySelector('input') as HTMLInputElement).placeholder = 'calibrated';
    const form = await this.d.dialog.ask(isNew ? 'New viewport' : 'Viewport', [
      'Measurements that start inside this area use its scale.', name, scale,
      'Or calibrate it: with the Calibrate tool, draw a known dimension inside the viewport.',
    ]);
    if (this.d.docId() !== doc || this.store !== store) return;
    if (!form) {
      // the viewport's creation is the latest step: taking it back leaves nothing to redo
      if (isNew && store.get(m.id)) store.rollback();
      return;
    }
    if (!store.get(m.id)) return;
    const text = (form.elements.namedItem('name') as HTMLInputElement).value.trim().slice(0, NAME_MAX);
    const n = Number((form.elements.namedItem('ratio') as HTMLInputElement).value);
    const next = n > 0 && Number.isFinite(n) ? scaleFromRatio(n, shown.unit, shown) : shown;
    store.update(m.id, { text, scale: next }, !isNew);
    if (isNew) store.emit();
    this.d.refresh();
  }
}

// ---- an area's depth and cut-outs (the properties panel shows the fields) ----

/** Sets an area's depth from the typed text (one undo step, only when it changes); false when refused. */
export function setAreaDepth(store: DocumentStore, id: string, text: string): boolean {
  const m = store.get(id);
  if (!m || !takesCutouts(m) || store.isLocked(m)) return false;
  const depth = depthFromText(text, store.scaleOf(m));
  if (depth === m.depth) return true;
  store.update(id, { depth });
  return true;
}

/** Takes off the most recently added cut-out (one undo step); false when there is none or the area is locked. */
export function removeLastCutout(store: DocumentStore, id: string): boolean {
  const m = store.get(id);
  if (!m || !takesCutouts(m) || store.isLocked(m) || !m.cutouts?.length) return false;
  const rest = m.cutouts.slice(0, -1);
  store.update(id, { cutouts: rest.length ? rest : undefined });
  return true;
}
