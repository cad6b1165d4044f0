// The controller's words: tool keys, the status-bar hint of each tool and the gesture hints and
// notices, word for word in one place.

import type { Tool } from './host';

/** Tool of a key: "l" or "Shift+l". */
export const KEY_TOOLS: Readonly<Record<string, Tool>> = {
  v: 'select', h: 'pan', x: 'textselect', 'Shift+l': 'link', r: 'rect', e: 'ellipse', c: 'cloud',
  'Shift+c': 'cloudcallout', l: 'line', a: 'arrow', p: 'polyline', g: 'polygon', i: 'ink', t: 'text',
  o: 'callout', y: 'highlight', m: 'length', 'Shift+m': 'area', k: 'calibrate', s: 'stamp', n: 'count',
  'Shift+p': 'perimeter', 'Shift+a': 'angle', 'Shift+r': 'radius',
};

const TWO_POINT = 'Click the start, then the end (or drag) · type a length, Tab for the angle · Shift = 45°';
const POLY = 'Click to add points · double-click / Enter to finish';

export const TOOL_HINTS: Readonly<Record<string, string>> = {
  select: 'Click to select · Shift+click to add · drag empty space: → inside only, ← crossing · drag to move (callout box or arrow alone; Alt+drag: all of it) · Space+drag to pan',
  pan: 'Drag to pan · Ctrl+wheel or pinch to zoom',
  textselect: "Drag over the PDF's text to select it · Ctrl+C copies · then edit, highlight, underline, strike out, link or replace it · with Edit mode on, double-click text to change it",
  link: 'Drag the link area, then choose the web address or page it goes to',
  underline: 'Select text with the Select Text tool (X), then Underline',
  strikeout: 'Select text with the Select Text tool (X), then Strike out',
  rect: 'Drag to draw a rectangle',
  ellipse: 'Drag to draw an ellipse',
  cloud: 'Drag to draw a revision cloud',
  line: TWO_POINT,
  arrow: TWO_POINT,
  length: TWO_POINT,
  polyline: POLY,
  polygon: POLY,
  ink: 'Draw freehand',
  text: 'Click or drag to place a text box',
  callout: 'Press at the arrow tip, drag to where the text box goes',
  cloudcallout: 'Drag to draw the cloud, then click where the text goes',
  highlight: 'Drag over the area to highlight',
  image: 'Choose a picture, then drag to place it (proportions kept) or click',
  area: 'Click the corners of the area · double-click / Enter to finish',
  perimeter: 'Click along the path · double-click / Enter to finish',
  angle: 'Click a point on the first arm, then the vertex, then a point on the second arm',
  radius: 'Click the centre, then a point on the circle (or drag) · type the radius, Tab for the angle',
  count: 'Click each item to count it · Esc or another tool ends the count (a click on another page starts a new one)',
  stamp: 'Click to place the stamp (choose it in Properties) or drag its size · double-click a stamp to change it',
  table: 'Drag the size of the table, then fill in its cells (paste rows from Excel too) · double-click a table to change it',
  calibrate: 'Click both ends of a known dimension (or drag along it) to calibrate this page (inside a viewport: that viewport)',
  viewport: 'Drag the area of the page that has its own scale (a detail, a section), then give it a name and scale',
};

export const HINT = {
  polyAngle: 'Click the vertex, then a point on the second arm · Esc to cancel',
  poly: 'Click to add points · double-click / Enter / ✓ to finish · Esc to cancel',
  secondClickCalibrate: 'Click the end of the known dimension · Esc to cancel',
  secondClick: 'Click the end point · or type a length (Tab: angle) and press Enter · Shift = 45° · Esc to cancel',
  cloudText: 'Click where the text goes (the leader bends there) · Esc to cancel',
  cutout: 'Cut-out: click the corners of the opening inside the area · double-click / Enter to finish · Esc to cancel',
  cutoutRefused: (reason: string) => `Cut-out not added: ${reason} · ${HINT.cutout}`,
  imagePending: 'Drag to place the image (proportions kept) or click to place it · Esc to cancel',
  copied: (n: number) => `${n} ${n === 1 ? 'markup' : 'markups'} copied · Ctrl+V pastes at the pointer`,
  textPasted: 'Text pasted as a text box · double-click it to change it',
  linkHover: (label: string, select: boolean) => (select ? `${label} · Shift+click to select` : label),
} as const;

export const NOTICE = {
  lockedMarkup: 'Locked: unlock it in Properties to edit it',
  lockedLayer: (layer: string) => `Layer "${layer}" is locked`,
  notDeleted: (n: number) => (n === 1
    ? '1 locked markup was not deleted (unlock in Properties)'
    : `${n} locked markups were not deleted (unlock in Properties)`),
  unreadable: 'Nothing to paste: the copied markups could not be read',
  foreignLinks: 'Links to pages of another document are not pasted',
  linksLeftOut: (n: number) => `${n} link(s) to pages of another document left out`,
} as const;

/** The hint while the points of a point-list tool are being clicked. */
const POLY_HINTS: Readonly<Partial<Record<Tool, string>>> = { angle: HINT.polyAngle };

export function polyHint(tool: Tool): string {
  return POLY_HINTS[tool] ?? HINT.poly;
}

/** The hint of a tool; tools without one show nothing. */
export function toolHint(tool: Tool): string {
  return TOOL_HINTS[tool] ?? '';
}
