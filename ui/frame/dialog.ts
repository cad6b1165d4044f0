// The one modal dialog every command asks through: a title, a body the caller composes, and
// OK / Cancel (or Save / Don't save / Cancel). OK is refused while a field breaks its limits.
import { ID } from '../ids';

/** What a field's limits need to know. */
export interface FieldFacts {
  type: string;
  value: string;
  required: boolean;
  /**
   * The limits are texts, as a control's properties give them; an empty one means there is no such
   * limit.
   */
  min: string;
  max: string;
  step: string;
}

/** Why a field cannot be accepted, or null. A number field without a step takes whole numbers. */
export function fieldProblem(f: FieldFacts): string | null {
  const v = f.value.trim();
  if (!v) return f.required ? 'Required' : null;
  // Text fields, selects and text areas have no limits beyond being required.
  if (f.type !== 'number' && f.type !== 'range') return null;
  const n = Number(v);
  if (!Number.isFinite(n)) return 'Not a number';
  // An empty limit must become NaN: Number('') is 0, which would act as a real limit of 0.
  const min = f.min.trim() === '' ? NaN : Number(f.min);
  const max = f.max.trim() === '' ? NaN : Number(f.max);
  if (Number.isFinite(min) && n < min) return `At least ${min}`;
  if (Number.isFinite(max) && n > max) return `At most ${max}`;
  if (f.step.trim().toLowerCase() === 'any') return null;
  const step = f.step.trim() === '' ? 1 : Number(f.step);
  // Written as a negation so that NaN from an unreadable step is caught too; without a positive
  // step any number in range passes.
  if (!(step > 0)) return null;
  // Steps are counted from the minimum, or from 0 without one: with min 0.5 and step 1, the value
  // 1.5 gives k = 1 and passes.
  const base = Number.isFinite(min) ? min : 0;
  const k = (n - base) / step;
  // Division leaves rounding noise: 0.3 / 0.1 is 2.9999999999999996 and must pass, while 0.25 /
  // 0.1 is 2.5 and must not. The tolerance grows with k because the noise does.
  if (Math.abs(k - Math.round(k)) > 1e-9 * Math.max(1, Math.abs(k))) {
    return step === 1 && base === Math.round(base) ? 'A whole number' : `In steps of ${step}`;
  }
  return null;
}

export type SaveChoice = 'save' | 'discard' | 'cancel';
export type DialogBody = Node | string | readonly (Node | string)[];

type Fieldish = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export interface DialogOptions {
  wide?: boolean;
  /** Only the OK button. */
  okOnly?: boolean;
  okLabel?: string;
  /**
   * Run on OK once the fields pass their limits: a text keeps the dialog open and shows it, null
   * lets it close. OK waits while it runs.
   */
  check?: (form: HTMLFormElement) => Promise<string | null>;
}

/**
 * Shows one question at a time. open() fills the body, shows the dialog and stores a finish
 * function; the buttons and the Escape key answer through that function, which closes the dialog
 * and resolves the promise. OK goes through the field limits first and then the caller's check, if
 * there is one.
 */
export class DialogFrame {
  private readonly el: HTMLDialogElement;
  private readonly form: HTMLFormElement;
  private readonly title: HTMLElement;
  private readonly body: HTMLElement;
  private readonly ok: HTMLButtonElement;
  private readonly cancel: HTMLButtonElement;
  private readonly buttons: HTMLElement;
  /**
   * Answers the open question; null exactly while no question is open, which is what isOpen
   * reports.
   */
  private finish: ((v: 'ok' | 'cancel' | 'discard') => void) | null = null;
  private confirm: DialogOptions['check'] = undefined;
  /**
   * True while a check is awaited, so that a second submit cannot start it again.
   */
  private checking = false;

  constructor(host: HTMLElement) {
    const el = document.createElement('dialog');
    el.id = ID.dialog;
    el.className = 'dlg';
    el.setAttribute('aria-labelledby', ID.dialogTitle);
    // With novalidate the browser's own messages stay away and fieldProblem decides. Title and
    // body are filled for each question by open().
    el.innerHTML = `<form class="dlg-form" novalidate>
      <h2 class="dlg-title" id="${ID.dialogTitle}"></h2>
      <div class="dlg-body" id="${ID.dialogBody}"></div>
      <div class="dlg-buttons">
        <button type="button" class="btn" id="${ID.dialogCancel}">Cancel</button>
        <button type="submit" class="btn btn-primary" id="${ID.dialogOk}">OK</button>
      </div></form>`;
    host.append(el);
    this.el = el;
    this.form = el.querySelector('form')!;
    this.title = el.querySelector('.dlg-title')!;
    this.body = el.querySelector('.dlg-body')!;
    this.ok = el.querySelector(`#${ID.dialogOk}`)!;
    this.cancel = el.querySelector(`#${ID.dialogCancel}`)!;
    this.buttons = el.querySelector('.dlg-buttons')!;
    // Submit covers the OK button and Enter in a field. The default is stopped because it would
    // load a page.
    this.form.addEventListener('submit', (e) => {
      e.preventDefault();
      if (!this.validate() || this.checking) return;
      if (this.confirm) void this.runCheck(this.confirm);
      else this.finish?.('ok');
    });
    this.cancel.addEventListener('click', () => this.finish?.('cancel'));
    // Escape arrives as the dialog's cancel event. The browser's own closing is stopped so that
    // finish closes the dialog; otherwise the promise would stay unanswered.
    el.addEventListener('cancel', (e) => {
      e.preventDefault();
      this.finish?.('cancel');
    });
    // Typing rechecks a field only once it is marked, so nobody is told of a mistake before the
    // first OK.
    this.form.addEventListener('input', (e) => {
      const t = e.target as HTMLElement;
      if (t.classList.contains('invalid')) this.check(t as Fieldish);
    });
  }

  get isOpen(): boolean {
    return this.finish !== null;
  }

  private fields(): Fieldish[] {
    return [...this.body.querySelectorAll<Fieldish>('input, select, textarea')];
  }

  private check(f: Fieldish): boolean {
    if (f instanceof HTMLInputElement && (f.type === 'checkbox' || f.type === 'radio' || f.type === 'button')) return true;
    const input = f instanceof HTMLInputElement ? f : null;
    // A disabled field cannot be corrected and so passes. Selects and text areas give an empty
    // type, which leaves just the required rule.
    const problem = f.disabled ? null : fieldProblem({
      type: input?.type ?? '',
      value: f.value,
      required: f.required,
      min: input?.min ?? '',
      max: input?.max ?? '',
      step: input?.step ?? '',
    });
    f.classList.toggle('invalid', !!problem);
    f.setAttribute('aria-invalid', problem ? 'true' : 'false');
    f.title = problem ?? '';
    return !problem;
  }

  private validate(): boolean {
    let first: Fieldish | null = null;
    // check() stands first in the condition so that it runs for every field and marks them all,
    // though only the first bad one gets the focus.
    for (const f of this.fields()) if (!this.check(f) && !first) first = f;
    first?.focus();
    return !first;
  }

  private async runCheck(check: NonNullable<DialogOptions['check']>): Promise<void> {
    // open() makes a new finish function per question, so comparing it after the wait tells
    // whether the same question is still open.
    const asked = this.finish;
    this.checking = true;
    this.ok.disabled = true;
    let problem: string | null;
    try {
      problem = await check(this.form);
    } catch (e) {
      // A check that throws counts as a refusal: its message is shown and the dialog stays open.
      problem = e instanceof Error ? e.message : String(e);
    } finally {
      this.checking = false;
      this.ok.disabled = false;
    }
    // Closed meanwhile (perhaps another question is open now): the answer is not wanted.
    if (!this.finish || this.finish !== asked) return;
    // Only null lets the dialog close; an empty text still keeps it open.
    if (problem === null) {
      this.finish('ok');
      return;
    }
    // A second refusal reuses the line. It sits in the body, so the next question's open() removes
    // it.
    let line = this.body.querySelector<HTMLElement>(`#${ID.dialogProblem}`);
    if (!line) {
      line = document.createElement('p');
      line.id = ID.dialogProblem;
      line.className = 'dlg-problem';
      line.setAttribute('role', 'alert');
      this.body.append(line);
    }
    line.textContent = problem;
    const first = this.fields().find((f) => !f.disabled && !(f instanceof HTMLInputElement && f.type === 'hidden'));
    if (first instanceof HTMLInputElement) first.select();
    first?.focus();
  }

  private open(title: string, body: DialogBody, opts: DialogOptions): Promise<'ok' | 'cancel' | 'discard'> {
    // A question asked while another is open is answered with cancel at once, and the open one is
    // left untouched.
    if (this.finish) return Promise.resolve('cancel');
    this.title.textContent = title;
    this.body.replaceChildren();
    const parts = typeof body === 'string' || body instanceof Node ? [body] : body;
    for (const p of parts) this.body.append(typeof p === 'string' ? paragraph(p) : p);
    this.el.classList.toggle('dlg-wide', !!opts.wide);
    this.cancel.hidden = !!opts.okOnly;
    this.ok.textContent = opts.okLabel ?? 'OK';
    this.confirm = opts.check;
    return new Promise((resolve) => {
      this.finish = (v) => {
        // Cleared before closing, so a further event finds no question to answer. The lines after
        // it undo what this question changed on the shared buttons.
        this.finish = null;
        this.confirm = undefined;
        this.el.close();
        this.buttons.querySelector(`#${ID.dialogDiscard}`)?.remove();
        this.ok.textContent = 'OK';
        this.cancel.hidden = false;
        resolve(v);
      };
      this.el.showModal();
      // Focus goes to the first field that can be used, or to OK when there is none.
      const first = this.fields().find((f) => !f.disabled && !(f instanceof HTMLInputElement && f.type === 'hidden'));
      (first ?? this.ok).focus();
    });
  }

  /** The filled-in form for OK, null for Cancel. */
  async ask(title: string, body: DialogBody, opts: DialogOptions = {}): Promise<HTMLFormElement | null> {
    // The fields stay in the form after closing, until the next question replaces them, so the
    // caller must read them before asking again.
    return (await this.open(title, body, opts)) === 'ok' ? this.form : null;
  }

  async askSaveDiscard(title: string, body: DialogBody): Promise<SaveChoice> {
    // Tested here as well as in open(), or the extra button would land in the question already on
    // screen.
    if (this.finish) return 'cancel';
    const discard = document.createElement('button');
    discard.type = 'button';
    discard.className = 'btn';
    discard.id = ID.dialogDiscard;
    discard.textContent = "Don't save";
    discard.addEventListener('click', () => this.finish?.('discard'));
    // open() shows the dialog before it returns its promise, so the button can be inserted here
    // without waiting; finish removes it again.
    const r = this.open(title, body, { okLabel: 'Save' });
    this.buttons.insertBefore(discard, this.ok);
    const v = await r;
    return v === 'ok' ? 'save' : v;
  }
}

export function paragraph(text: string): HTMLParagraphElement {
  const p = document.createElement('p');
  p.textContent = text;
  return p;
}

export interface FieldDef {
  label: string;
  name: string;
  type?: string;
  value?: string;
  required?: boolean;
  min?: number;
  max?: number;
  step?: number | 'any';
  maxLength?: number;
  options?: readonly { value: string; label: string }[];
}

/** A control under its name, as a dialog's fields stand. */
export function fieldLabel(text: string, control: HTMLElement): HTMLLabelElement {
  const label = document.createElement('label');
  label.className = 'dlg-field';
  const span = document.createElement('span');
  span.textContent = text;
  label.append(span, control);
  return label;
}

export interface ChoiceAttrs {
  id?: string;
  name?: string;
  value?: string;
}

/** A check box or radio button followed by its text, as a dialog lists its choices. */
export function choiceLabel(type: 'checkbox' | 'radio', text: string, checked: boolean, attrs: ChoiceAttrs = {}, cls = 'dlg-check'): HTMLLabelElement {
  const l = document.createElement('label');
  l.className = cls;
  const i = document.createElement('input');
  i.type = type;
  if (attrs.id) i.id = attrs.id;
  if (attrs.name) i.name = attrs.name;
  // Without a value the browser reports "on" for a checked box.
  if (attrs.value) i.value = attrs.value;
  i.checked = checked;
  l.append(i, ` ${text}`);
  return l;
}

/** The box or button of a choice made by `choiceLabel`. */
export const choiceInput = (l: HTMLLabelElement): HTMLInputElement => l.querySelector('input')!;

/** A labelled field for a dialog body. */
export function dialogField(def: FieldDef): HTMLLabelElement {
  let f: HTMLInputElement | HTMLSelectElement;
  if (def.options) {
    const s = document.createElement('select');
    // When no option equals the given value, the browser shows the first one.
    for (const o of def.options) s.add(new Option(o.label, o.value, false, o.value === def.value));
    f = s;
  } else {
    const i = document.createElement('input');
    i.type = def.type ?? 'text';
    if (def.value !== undefined) i.value = def.value;
    // Limits left undefined are not set; the control then reports empty texts, which fieldProblem
    // takes as no limit.
    if (def.min !== undefined) i.min = String(def.min);
    if (def.max !== undefined) i.max = String(def.max);
    if (def.step !== undefined) i.step = String(def.step);
    if (def.maxLength !== undefined) i.maxLength = def.maxLength;
    f = i;
  }
  f.name = def.name;
  f.required = !!def.required;
  return fieldLabel(def.label, f);
}
