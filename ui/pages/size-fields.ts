// The size fields of the blank page and page setup dialogs: a paper choice, width and height in
// millimetres and the orientation, kept consistent with one another as the user changes them.
import { fieldLabel } from '../frame/dialog';
import { PAPERS, mmText, paperOf, toPt, validMm } from './page-ops';

const SAME = 'same';
const CUSTOM = 'custom';

export interface SizeFields {
  nodes: HTMLElement[];
  /** Null for the "same as" choice or for sizes outside 10…5080 mm; else width and height in points. */
  result(): { width: number; height: number } | null;
}

const field = fieldLabel;

/** Fields for a current size w × h points; `sameAs` is the text of the "same as" option, when there is one. */
export function sizeFields(w: number, h: number, sameAs?: string): SizeFields {
  const choice = document.createElement('select');
  choice.name = 'paper';
  choice.id = 'size-paper';
  if (sameAs) choice.add(new Option(sameAs, SAME));
  PAPERS.forEach((p, i) => choice.add(new Option(p.name, String(i))));
  choice.add(new Option('Custom size', CUSTOM));
  const named = paperOf(w, h);
  choice.value = sameAs ? SAME : named ? String(PAPERS.indexOf(named)) : CUSTOM;

  const num = (name: string, value: number): HTMLInputElement => {
    const i = document.createElement('input');
    i.type = 'number';
    i.name = name;
    i.id = `size-${name}`;
    i.min = '10';
    i.max = '5080';
    i.step = 'any';
    i.required = true;
    i.value = mmText(value);
    return i;
  };
  const width = num('width', w);
  const height = num('height', h);
  const radio = (value: string, checked: boolean): HTMLInputElement => {
    const r = document.createElement('input');
    r.type = 'radio';
    r.name = 'orientation';
    r.value = value;
    r.id = `size-${value}`;
    r.checked = checked;
    return r;
  };
  const portrait = radio('portrait', h >= w);
  const landscape = radio('landscape', w > h);
  const orient = document.createElement('div');
  orient.className = 'dlg-choice';
  const lab = (r: HTMLInputElement, text: string) => {
    const l = document.createElement('label');
    l.append(r, ` ${text}`);
    return l;
  };
  orient.append(lab(portrait, 'Portrait'), lab(landscape, 'Landscape'));

  const fillPaper = () => {
    const p = PAPERS[Number(choice.value)];
    if (!p) return;
    const land = landscape.checked;
    width.value = String(land ? p.long : p.short);
    height.value = String(land ? p.short : p.long);
  };
  choice.addEventListener('change', () => {
    if (choice.value === SAME) {
      width.value = mmText(w);
      height.value = mmText(h);
      portrait.checked = h >= w;
      landscape.checked = w > h;
    } else fillPaper();
  });
  const onOrient = () => {
    if (PAPERS[Number(choice.value)] && choice.value !== CUSTOM && choice.value !== SAME) {
      fillPaper();
      return;
    }
    if (choice.value === SAME) choice.value = CUSTOM;
    const a = Number(width.value);
    const b = Number(height.value);
    const wantLand = landscape.checked;
    if ((wantLand && b > a) || (!wantLand && a > b)) {
      width.value = height.value;
      height.value = String(a);
    }
  };
  portrait.addEventListener('change', onOrient);
  landscape.addEventListener('change', onOrient);
  for (const f of [width, height]) f.addEventListener('input', () => (choice.value = CUSTOM));

  return {
    nodes: [field('Size', choice), field('Width (mm)', width), field('Height (mm)', height), orient],
    result() {
      if (choice.value === SAME) return null;
      const a = Number(width.value);
      const b = Number(height.value);
      if (!validMm(a) || !validMm(b)) return null;
      return { width: toPt(a), height: toPt(b) };
    },
  };
}
