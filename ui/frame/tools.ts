// The tools a button can choose: their labels, keys and status hints.
import { kindOf, isMarkupType } from '../../model/index';

/** Tools that have an icon, in the order the Quick Access menu knows them. */
export const QA_TOOLS = [
  'select', 'pan', 'textselect', 'rect', 'ellipse', 'cloud', 'line', 'arrow', 'polyline', 'polygon', 'ink',
  'text', 'callout', 'cloudcallout', 'highlight', 'underline', 'strikeout', 'image', 'stamp', 'table', 'link',
  'length', 'area', 'perimeter', 'angle', 'radius', 'count', 'viewport', 'calibrate',
] as const;
export type ToolName = (typeof QA_TOOLS)[number];

export function isToolName(v: unknown): v is ToolName {
  return typeof v === 'string' && (QA_TOOLS as readonly string[]).includes(v);
}

const OWN_LABELS: Record<string, string> = { select: 'Select', pan: 'Pan', textselect: 'Select Text', calibrate: 'Calibrate' };

export function toolLabel(tool: string): string {
  if (OWN_LABELS[tool]) return OWN_LABELS[tool]!;
  return isMarkupType(tool) ? kindOf(tool).subject : tool;
}

/** Key of each tool as typed: lower case, "Shift+" for a combination. */
export const TOOL_KEYS: Record<string, string> = {
  select: 'v', pan: 'h', textselect: 'x', link: 'Shift+l', rect: 'r', ellipse: 'e', cloud: 'c', cloudcallout: 'Shift+c',
  line: 'l', arrow: 'a', polyline: 'p', polygon: 'g', ink: 'i', text: 't', callout: 'o', highlight: 'y',
  length: 'm', area: 'Shift+m', calibrate: 'k', stamp: 's', count: 'n', perimeter: 'Shift+p', angle: 'Shift+a',
  radius: 'Shift+r',
};

const TWO_POINT = 'Click the start, then the end (or drag) · type a length, Tab for the angle · Shift = 45°';
const POLY = 'Click to add points · double-click / Enter to finish';

export const TOOL_HINTS: Record<string, string> = {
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

/** "L" or "Shift+L". */
export function shortcutText(tool: string): string | null {
  const k = TOOL_KEYS[tool];
  if (!k) return null;
  return k.startsWith('Shift+') ? `Shift+${k.slice(6).toUpperCase()}` : k.toUpperCase();
}

/** "{label} ({shortcut})", a line break and the hint. */
export function toolTooltip(tool: string): string {
  const key = shortcutText(tool);
  const head = key ? `${toolLabel(tool)} (${key})` : toolLabel(tool);
  const hint = TOOL_HINTS[tool];
  return hint ? `${head}\n${hint}` : head;
}
