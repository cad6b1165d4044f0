// The signature or image stamp: a pad to sign on with mouse, pen or finger, the signatures kept
// in the settings, and the picture placed with an optional name and date under it.

import { newMarkupId } from '../../model';
import type { DialogFrame } from '../frame/dialog';
import type { Settings } from '../frame/settings';
import { checkPictureFile, fitSize, PictureRefused } from './picture-size';
import { DLG } from './dialog-ids';

/**
 * The list is stored as JSON text, the caption choice as '1' or '0'.
 */
export const SIG_KEY = { list: 'kst.signatures', caption: 'kst.sigName' } as const;
export const SIG_NAME_MAX = 60;
/**
 * Counts characters of the whole data URL, not picture bytes; a URL of exactly this length is
 * already too long.
 */
export const SIG_URL_MAX = 3_000_000;
export const SIG_SIDE_MAX = 800;
/**
 * The pad's own pixels, whatever size it is shown at. Strokes, bounds and the crop all use these
 * units.
 */
export const PAD_W = 640;
export const PAD_H = 220;
const PNG_PREFIX = 'data:image/png;base64,';

/**
 * The type is set because a button inside a form submits it by default. An empty id leaves the
 * attribute off.
 */
function button(id: string, text: string, cls = 'btn'): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  if (id) b.id = id;
  b.textContent = text;
  return b;
}

export interface SavedSignature {
  id: string;
  name: string;
  url: string;
}

/** The saved signatures as read from the settings: unusable entries dropped, missing ids and names filled in. */
export function parseSignatures(raw: unknown): SavedSignature[] {
  // Anything but an array, such as a setting that was never written, reads as an empty list.
  if (!Array.isArray(raw)) return [];
  const out: SavedSignature[] = [];
  for (const e of raw) {
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    const url = r.url;
    // Only inline PNG data is accepted, since the URL later becomes an image's source.
    if (typeof url !== 'string' || !url.startsWith(PNG_PREFIX) || url.length >= SIG_URL_MAX) continue;
    // An id made here is not written back by this function; it lasts beyond the returned list only
    // once that list is saved.
    const id = typeof r.id === 'string' && r.id ? r.id : newMarkupId();
    const name = typeof r.name === 'string' && r.name.trim() ? r.name.trim().slice(0, SIG_NAME_MAX) : 'Signature';
    out.push({ id, name, url });
  }
  return out;
}

/** Today's calendar date where the user is, as year-month-day. */
export function localDate(d: Date = new Date()): string {
  // Local getters are used because toISOString would give the UTC day. Months count from 0, hence
  // the + 1 below.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A file name without its extension, as a signature's name. */
export function nameFromFile(name: string): string {
  // Cuts from the last dot on: 'logo.final.png' gives 'logo.final', while '.png' leaves nothing
  // and falls back to 'Signature'.
  const base = name.replace(/\.[^.]*$/, '').trim();
  return (base || 'Signature').slice(0, SIG_NAME_MAX);
}

export interface CaptionLayout {
  width: number;
  height: number;
  /** Caption text height in pixels, its left and its baseline. */
  size: number;
  x: number;
  baseline: number;
}

/** The size of the placed picture with a caption under it, for a caption `captionWidth` wide at `size` pixels. */
export function captionLayout(pw: number, ph: number, captionWidth: (size: number) => number): CaptionLayout {
  // The text is a fifth of the picture's height, but at least 14 pixels. For a height of 220 it is
  // 44, so the result is 272 high with the baseline at 266, leaving 6 pixels for descenders.
  const size = Math.max(14, Math.round(0.2 * ph));
  return {
    width: Math.max(pw, Math.ceil(captionWidth(size) + 4)),
    height: ph + size + 8,
    size, x: 2, baseline: ph + size + 2,
  };
}

/** The bounds of what was drawn, grown by `grow` on each side and kept within the pad. */
export function cropBox(b: { x0: number; y0: number; x1: number; y1: number }, grow: number, w: number, h: number) {
  // Rounds outward, low edges down and high edges up, so that a partly covered pixel is not cut
  // off.
  const x0 = Math.max(0, Math.floor(b.x0 - grow)), y0 = Math.max(0, Math.floor(b.y0 - grow));
  const x1 = Math.min(w, Math.ceil(b.x1 + grow)), y1 = Math.min(h, Math.ceil(b.y1 + grow));
  // Bounds lying wholly outside the pad would give a zero or negative size, and a canvas without
  // area cannot be exported as a PNG.
  return { x: x0, y: y0, w: Math.max(1, x1 - x0), h: Math.max(1, y1 - y0) };
}

export interface SignatureHost {
  dialog: DialogFrame;
  settings: Settings;
  author(): string;
  hasDocument(): boolean;
  notice(text: string, error?: boolean): void;
  /** Reads the picture into the document and hands it to the controller to place. */
  place(picture: Blob): Promise<boolean>;
}

async function blobOfCanvas(c: HTMLCanvasElement): Promise<Blob> {
  // toBlob reports failure by passing null; turning that into a rejection lets the caller's catch
  // handle it.
  return new Promise((resolve, reject) => c.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/png'));
}

async function imageOf(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = url;
  // Waits until the image is decoded, so its natural size is known to the caller; broken data
  // rejects here.
  await img.decode();
  return img;
}

/**
 * Runs the dialog from the saved list to the placed picture. A drawn or imported signature is
 * first turned into a PNG data URL and saved, so placing works the same way for each source.
 */
export class SignatureCommand {
  constructor(private readonly h: SignatureHost) {}

  saved(): SavedSignature[] {
    return parseSignatures(this.h.settings.json(SIG_KEY.list));
  }

  /** Writes the list; says so when the settings had no room for it. */
  private save(list: readonly SavedSignature[]): void {
    const text = JSON.stringify(list);
    this.h.settings.set(SIG_KEY.list, text);
    // Reading the value back is how a failed write is noticed. The caller's list is unaffected, so
    // the signature can still be placed this time.
    if (this.h.settings.get(SIG_KEY.list) !== text) {
      this.h.notice('The signature pictures were not kept: the settings have no room left', true);
    }
  }

  async run(): Promise<void> {
    if (!this.h.hasDocument()) {
      this.h.notice('Open a PDF first', true);
      return;
    }
    // The dialog's working copy. Removals and imports are saved as they happen, so cancelling the
    // dialog does not undo them.
    let list = this.saved();
    const author = this.h.author();
    const body = document.createElement('div');
    body.className = 'dlgx-sig';
    const listEl = document.createElement('div');
    listEl.id = DLG.sigList;
    listEl.className = 'dlgx-sig-list';
    // Must be 'new' or the id of an entry in the list; any other value finds no picture when the
    // dialog closes.
    let chosen: string = list[0]?.id ?? 'new';
    /** A choice of the list: a saved signature's id, or 'new' for the one drawn. */
    const choice = (value: string): HTMLInputElement => {
      const r = document.createElement('input');
      r.type = 'radio';
      r.name = 'sig';
      r.value = value;
      r.checked = chosen === value;
      r.addEventListener('change', () => (chosen = value));
      return r;
    };
    // Rebuilds the rows from `list` and `chosen`, so both must be up to date before it is called.
    const renderList = () => {
      listEl.replaceChildren();
      for (const s of list) {
        const row = document.createElement('label');
        row.className = 'dlgx-sig-item';
        const r = choice(s.id);
        const img = document.createElement('img');
        img.src = s.url;
        img.alt = s.name;
        const name = document.createElement('span');
        name.textContent = s.name;
        const rm = button('', '✕', 'btn dlgx-sig-remove');
        rm.title = 'Remove it';
        rm.addEventListener('click', (e) => {
          // The button sits inside the row's label; stopping the default keeps the click from
          // choosing the row.
          e.preventDefault();
          list = list.filter((x) => x.id !== s.id);
          this.save(list);
          if (chosen === s.id) chosen = list[0]?.id ?? 'new';
          renderList();
        });
        row.append(r, img, name, rm);
        listEl.append(row);
      }
      const nl = document.createElement('label');
      nl.className = 'dlgx-sig-item';
      const nr = choice('new');
      nr.id = DLG.sigNew;
      nl.append(nr, ' New: the one drawn below');
      listEl.append(nl);
    };
    renderList();
    // Setting `checked` from code fires no change event, so `chosen` is set here as well.
    const choose = (id: string) => {
      chosen = id;
      for (const r of listEl.querySelectorAll<HTMLInputElement>('input[name="sig"]')) r.checked = r.value === id;
    };

    const say = document.createElement('p');
    say.textContent = 'Sign here (mouse, pen or finger), or add a picture (a scanned signature, a logo):';
    const pad = document.createElement('canvas');
    pad.id = DLG.sigPad;
    pad.className = 'dlgx-sig-pad';
    pad.width = PAD_W;
    pad.height = PAD_H;
    // Without this, a finger drawing on the pad could scroll the page and have its stroke
    // cancelled.
    pad.style.touchAction = 'none';
    const g = pad.getContext('2d')!;
    // Null until something is drawn, so it also tells whether there is a signature to use.
    let bounds: { x0: number; y0: number; x1: number; y1: number } | null = null;
    let last: { x: number; y: number; id: number } | null = null;
    const at = (e: PointerEvent) => {
      const r = pad.getBoundingClientRect();
      // Scales from the shown size to pad pixels: on a pad shown 320 wide, 80 from the left
      // becomes 160. The minimum of 1 avoids dividing by zero.
      return { x: ((e.clientX - r.left) * PAD_W) / Math.max(1, r.width), y: ((e.clientY - r.top) * PAD_H) / Math.max(1, r.height) };
    };
    const grow = (p: { x: number; y: number }) => {
      // the stroke's half width counts as drawn
      const x0 = p.x - 1.5, y0 = p.y - 1.5, x1 = p.x + 1.5, y1 = p.y + 1.5;
      bounds = bounds
        ? { x0: Math.min(bounds.x0, x0), y0: Math.min(bounds.y0, y0), x1: Math.max(bounds.x1, x1), y1: Math.max(bounds.y1, y1) }
        : { x0, y0, x1, y1 };
    };
    pad.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      // Moves keep arriving when the pointer leaves the pad in mid-stroke.
      pad.setPointerCapture(e.pointerId);
      const p = at(e);
      last = { ...p, id: e.pointerId };
      choose('new');
    });
    pad.addEventListener('pointermove', (e) => {
      // Only the pointer pressed last draws; moves of another finger, or of a mouse with no button
      // pressed, are ignored.
      if (!last || last.id !== e.pointerId) return;
      const p = at(e);
      // `grow` counts half this width around each point, so the two must change together.
      g.lineWidth = 3;
      g.lineCap = 'round';
      g.lineJoin = 'round';
      g.strokeStyle = '#111';
      g.beginPath();
      g.moveTo(last.x, last.y);
      g.lineTo(p.x, p.y);
      g.stroke();
      // The start point counts too, or the place where the stroke began could be cropped away.
      grow(last);
      grow(p);
      last = { ...p, id: e.pointerId };
    });
    const end = (e: PointerEvent) => {
      if (last?.id === e.pointerId) last = null;
    };
    pad.addEventListener('pointerup', end);
    pad.addEventListener('pointercancel', end);

    const tools = document.createElement('div');
    tools.className = 'dlgx-sig-tools';
    const clear = button(DLG.sigClear, 'Clear');
    clear.addEventListener('click', () => {
      g.clearRect(0, 0, PAD_W, PAD_H);
      // Goes together with clearing the pixels: stale bounds would let an empty pad pass the
      // check.
      bounds = null;
    });
    const fromPic = button(DLG.sigFromPicture, 'From picture…');
    fromPic.addEventListener('click', () => {
      // A fresh input each time lets the same file be picked twice in a row, as a change event
      // needs a new choice.
      const f = document.createElement('input');
      f.type = 'file';
      f.accept = 'image/png,image/jpeg,image/webp,image/gif,image/bmp';
      f.hidden = true;
      f.addEventListener('change', () => {
        const file = f.files?.[0];
        f.remove();
        if (!file) return;
        // No catch is needed: failures are reported inside and come back as null. `list` is read
        // once the picture is ready, so removals made meanwhile are kept.
        void this.fromPicture(file).then((s) => {
          if (!s) return;
          list = [...list, s];
          this.save(list);
          chosen = s.id;
          renderList();
        });
      });
      body.append(f);
      f.click();
    });
    tools.append(clear, fromPic);

    const capLabel = document.createElement('label');
    capLabel.className = 'dlg-choice';
    const cap = document.createElement('input');
    cap.type = 'checkbox';
    cap.id = DLG.sigCaption;
    cap.checked = this.h.settings.get(SIG_KEY.caption) === '1';
    capLabel.append(cap, ` Add my name (${author}) and today's date under it`);
    const note = document.createElement('p');
    note.className = 'dlgx-note';
    note.textContent = 'A picture of a signature, not a certified digital signature.';
    body.append(listEl, say, pad, tools, capLabel, note);

    let picked: string | null = null;
    const form = await this.h.dialog.ask('Signature or image stamp', body, {
      wide: true,
      check: async () => {
        // A saved signature needs no stroke; the drawn one needs bounds, which a press without a
        // move does not give.
        if (chosen === 'new' && !bounds) {
          this.h.notice('Sign in the box first, or choose a saved one', true);
          return 'Sign in the box first, or choose a saved one';
        }
        return null;
      },
    });
    // Ending here drops the drawing and leaves the caption setting as it was.
    if (!form) return;
    this.h.settings.set(SIG_KEY.caption, cap.checked ? '1' : '0');
    if (chosen === 'new') {
      if (!bounds) return;
      // Leaves a margin of 6 pixels around the strokes.
      const b = cropBox(bounds, 6, PAD_W, PAD_H);
      const cut = document.createElement('canvas');
      cut.width = b.w;
      cut.height = b.h;
      // The pad is never filled with a background, so the cut stays transparent between the
      // strokes.
      cut.getContext('2d')!.drawImage(pad, b.x, b.y, b.w, b.h, 0, 0, b.w, b.h);
      picked = cut.toDataURL('image/png');
      // Saved before it is placed, so the signature is kept even when placing fails.
      const s: SavedSignature = { id: newMarkupId(), name: author.slice(0, SIG_NAME_MAX) || 'Signature', url: picked };
      list = [...list, s];
      this.save(list);
    } else {
      picked = list.find((s) => s.id === chosen)?.url ?? null;
    }
    if (!picked) return;
    try {
      // Errors from composing and from placing both end in the catch below, with the same message.
      const blob = await this.compose(picked, cap.checked ? `${author} · ${localDate()}` : null);
      if (await this.h.place(blob)) this.h.notice('Click where it goes, or drag its size');
    } catch {
      this.h.notice('Could not read that picture', true);
    }
  }

  /** A picture file as a new saved signature, at most 800 pixels on its longer side. */
  private async fromPicture(file: File): Promise<SavedSignature | null> {
    try {
      // The header is checked before createImageBitmap decodes anything. A 4000 × 1000 picture
      // comes out as 800 × 200.
      const size = fitSize(await checkPictureFile(file), SIG_SIDE_MAX);
      const bmp = await createImageBitmap(file, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
      const c = document.createElement('canvas');
      c.width = size.width;
      c.height = size.height;
      c.getContext('2d')!.drawImage(bmp, 0, 0);
      // Frees the decoded pixels at once instead of leaving them to the garbage collector.
      bmp.close();
      const url = c.toDataURL('image/png');
      // Uses the same limit as `parseSignatures`; a longer URL would be saved and then dropped at
      // the next reading.
      if (url.length >= SIG_URL_MAX) throw new Error('too large');
      return { id: newMarkupId(), name: nameFromFile(file.name), url };
    } catch (e) {
      // Only a refusal for size keeps its own text, which names the limit. An unreadable header, a
      // failed decode and an overlong URL share the general message.
      this.h.notice(e instanceof PictureRefused && e.message !== 'Could not read that image' ? e.message : 'Could not read that picture', true);
      return null;
    }
  }

  /** The picture to place: the signature, with the caption under it when there is one. */
  private async compose(url: string, caption: string | null): Promise<Blob> {
    const img = await imageOf(url);
    const pw = img.naturalWidth, ph = img.naturalHeight;
    const c = document.createElement('canvas');
    if (!caption) {
      c.width = pw;
      c.height = ph;
      c.getContext('2d')!.drawImage(img, 0, 0);
      return blobOfCanvas(c);
    }
    // The caption is measured on a separate canvas because its width decides the size of the real
    // one.
    const probe = document.createElement('canvas').getContext('2d')!;
    const lay = captionLayout(pw, ph, (size) => {
      probe.font = `${size}px Helvetica, Arial, sans-serif`;
      return probe.measureText(caption).width;
    });
    // Setting a canvas's size clears it and resets its context, so drawing and font settings must
    // come after.
    c.width = lay.width;
    c.height = lay.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    // Must match the font used for measuring, or the caption may not fit the computed width.
    g.font = `${lay.size}px Helvetica, Arial, sans-serif`;
    g.fillStyle = '#111';
    g.textBaseline = 'alphabetic';
    g.fillText(caption, lay.x, lay.baseline);
    return blobOfCanvas(c);
  }
}
