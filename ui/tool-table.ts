// The interface's one entry per tool: label, status hint, key, icon and place in the default Quick
// Access toolbar. A tool missing here fails to compile. The order is the Quick Access menu's.

import type { MarkupType } from '../model';

/**
 * A single table describes each tool, and the lookups below are worked out from it once, when the
 * module loads: the list of tools, the map from key to tool, the hints and the default toolbar. A
 * new tool therefore needs a name in this union, or in MarkupType, and one table entry; the
 * derived values follow by themselves. The last function checks a value of unknown type against
 * the same table, so a name counts as a tool exactly when it has an entry.
 */
export type Tool = MarkupType | 'select' | 'pan' | 'textselect' | 'calibrate';

/**
 * Only the hint and the icon are required. An entry without a key is left out of KEY_TOOLS and has
 * to be chosen some other way, as with underline or table. An entry without `qa` is left out of
 * the default toolbar; the test there is for undefined, so the 0 of the select tool counts as a
 * place.
 */
export interface ToolEntry {
  /** The button's label; absent = the kind's subject. */
  label?: string;
  /** The status-bar hint while the tool is chosen. */
  hint: string;
  /** The key that chooses it: lower case, "Shift+" for a combination. */
  key?: string;
  /** The icon's SVG body (24 × 24, current colour). */
  icon: string;
  /** Place in the default Quick Access toolbar, if it is there. */
  qa?: number;
}

/**
 * Shared by line, arrow and length, so a change of wording here shows for all three. Radius also
 * takes two points but has its own text, because its first click is the centre.
 */
const TWO_POINT = 'Click the start, then the end (or drag) · type a length, Tab for the angle · Shift = 45°';
/**
 * Shared by polyline and polygon. Area and perimeter finish in the same way but have hints of
 * their own.
 */
const POLY = 'Click to add points · double-click / Enter to finish';

/**
 * The order of the entries matters, because Object.keys returns such names in the order written
 * and TOOLS takes it over. Each `key` must be unique: building KEY_TOOLS from two entries with the
 * same key would keep only the later one. Case and prefix count, so "c" chooses cloud and
 * "Shift+c" cloudcallout. The `qa` numbers set the toolbar order independently of the table's
 * order: rect stands before cloud here, but with 6 against 3 it comes after it in the toolbar.
 * They run from 0 to 10 without repeats.
 */
export const TOOL_TABLE: Readonly<Record<Tool, ToolEntry>> = {
  select: {
    label: 'Select',
    hint: 'Click to select · Shift+click to add · drag empty space: → inside only, ← crossing · drag to move (callout box or arrow alone; Alt+drag: all of it) · Space+drag to pan',
    key: 'v',
    qa: 0,
    icon: '<path d="M6 3l12 9-5.5 1.2L15 19l-2.4 1.1-2.6-5.9L6 18z"/>',
  },
  pan: {
    label: 'Pan',
    hint: 'Drag to pan · Ctrl+wheel or pinch to zoom',
    key: 'h',
    qa: 1,
    icon: '<path d="M12 3v18M3 12h18M12 3l-3 3M12 3l3 3M12 21l-3-3M12 21l3-3M3 12l3-3M3 12l3 3M21 12l-3-3M21 12l-3 3"/>',
  },
  textselect: {
    label: 'Select Text',
    hint: "Drag over the PDF's text to select it · Ctrl+C copies · then edit, highlight, underline, strike out, link or replace it · with Edit mode on, double-click text to change it",
    key: 'x',
    qa: 2,
    icon: '<path d="M9 4h6M12 4v16M9 20h6"/><path d="M4 8v8M20 8v8" opacity=".5"/>',
  },
  rect: {
    hint: 'Drag to draw a rectangle',
    key: 'r',
    qa: 6,
    icon: '<rect x="4" y="6" width="16" height="12" rx="1"/>',
  },
  ellipse: {
    hint: 'Drag to draw an ellipse',
    key: 'e',
    icon: '<ellipse cx="12" cy="12" rx="8.5" ry="6"/>',
  },
  cloud: {
    hint: 'Drag to draw a revision cloud',
    key: 'c',
    qa: 3,
    icon: '<path d="M7 17a3 3 0 0 1-1-5.8A3 3 0 0 1 10 7a3 3 0 0 1 5 0 3 3 0 0 1 4 3.4A3 3 0 0 1 18 17a3 3 0 0 1-5.5 1 3 3 0 0 1-5.5-1z"/>',
  },
  line: {
    hint: TWO_POINT,
    key: 'l',
    icon: '<path d="M5 19L19 5"/>',
  },
  arrow: {
    hint: TWO_POINT,
    key: 'a',
    qa: 7,
    icon: '<path d="M5 19L19 5M19 5h-7M19 5v7"/>',
  },
  polyline: {
    hint: POLY,
    key: 'p',
    icon: '<path d="M4 18l5-9 5 6 6-10"/>',
  },
  polygon: {
    hint: POLY,
    key: 'g',
    icon: '<path d="M12 4l8 6-3 9H7l-3-9z"/>',
  },
  ink: {
    hint: 'Draw freehand',
    key: 'i',
    icon: '<path d="M4 17c3-6 5-9 7-6s2 6 5 3 3-7 4-8"/>',
  },
  text: {
    hint: 'Click or drag to place a text box',
    key: 't',
    qa: 5,
    icon: '<path d="M5 6h14M12 6v13M9 19h6"/>',
  },
  callout: {
    hint: 'Press at the arrow tip, drag to where the text box goes',
    key: 'o',
    qa: 4,
    icon: '<rect x="10" y="4" width="10" height="8" rx="1"/><path d="M10 10L4 19"/><path d="M4 19l1-3.5M4 19l3.3-1.3"/>',
  },
  cloudcallout: {
    hint: 'Drag to draw the cloud, then click where the text goes',
    key: 'Shift+c',
    icon: '<path d="M11 12a2 2 0 0 1 0-4 2.4 2.4 0 0 1 4-2 2.4 2.4 0 0 1 4 2 2 2 0 0 1 0 4 2.4 2.4 0 0 1-4 1 2.4 2.4 0 0 1-4-1z"/><path d="M12 13l-7 7"/>',
  },
  highlight: {
    hint: 'Drag over the area to highlight',
    key: 'y',
    icon: '<path d="M4 20h16" stroke-width="3" opacity=".45"/><path d="M8 16l-1 3h4l1-2M8 16l7-11 4 3-7 9z"/>',
  },
  underline: {
    hint: 'Select text with the Select Text tool (X), then Underline',
    icon: '<path d="M7 4v7a5 5 0 0 0 10 0V4M5 20h14"/>',
  },
  strikeout: {
    hint: 'Select text with the Select Text tool (X), then Strike out',
    icon: '<path d="M17 7a4 3 0 0 0-5-2c-3 0-4 2-4 3 0 4 9 2 9 7 0 2-2 4-5 4s-5-2-5-3M4 12h16"/>',
  },
  image: {
    hint: 'Choose a picture, then drag to place it (proportions kept) or click',
    icon: '<rect x="3" y="5" width="18" height="14" rx="1"/><circle cx="8.5" cy="10" r="1.6"/><path d="M3 17l5-5 4 4 3-3 6 6"/>',
  },
  stamp: {
    hint: 'Click to place the stamp (choose it in Properties) or drag its size · double-click a stamp to change it',
    key: 's',
    icon: '<path d="M9 3h6v5l-1 3h5v4H5v-4h5l-1-3zM5 19h14"/>',
  },
  table: {
    hint: 'Drag the size of the table, then fill in its cells (paste rows from Excel too) · double-click a table to change it',
    icon: '<rect x="3" y="5" width="18" height="14" rx="1"/><path d="M3 10h18M3 15h18M10 5v14"/>',
  },
  link: {
    hint: 'Drag the link area, then choose the web address or page it goes to',
    key: 'Shift+l',
    icon: '<path d="M10 14a4 4 0 0 0 5.6 0l3-3a4 4 0 0 0-5.6-5.6l-1 1"/><path d="M14 10a4 4 0 0 0-5.6 0l-3 3a4 4 0 0 0 5.6 5.6l1-1"/>',
  },
  length: {
    hint: TWO_POINT,
    key: 'm',
    qa: 8,
    icon: '<path d="M3 12h18M3 8v8M21 8v8M7 12v-2M11 12v-3M15 12v-2"/>',
  },
  area: {
    hint: 'Click the corners of the area · double-click / Enter to finish',
    key: 'Shift+m',
    qa: 9,
    icon: '<path d="M5 5h9l5 5v9H5z"/><path d="M8 16l8-8M8 12l4-4M12 16l4-4" opacity=".55"/>',
  },
  perimeter: {
    hint: 'Click along the path · double-click / Enter to finish',
    key: 'Shift+p',
    icon: '<path d="M5 5h14v14H5z" stroke-dasharray="3 2"/><circle cx="5" cy="5" r="1.5"/><circle cx="19" cy="19" r="1.5"/>',
  },
  angle: {
    hint: 'Click a point on the first arm, then the vertex, then a point on the second arm',
    key: 'Shift+a',
    icon: '<path d="M4 19h16M4 19L15 6"/><path d="M10 19a6 6 0 0 0-1.6-4.2"/>',
  },
  radius: {
    hint: 'Click the centre, then a point on the circle (or drag) · type the radius, Tab for the angle',
    key: 'Shift+r',
    icon: '<circle cx="12" cy="12" r="8"/><path d="M12 12l6-5"/><circle cx="12" cy="12" r="1"/>',
  },
  count: {
    hint: 'Click each item to count it · Esc or another tool ends the count (a click on another page starts a new one)',
    key: 'n',
    qa: 10,
    icon: '<circle cx="7" cy="8" r="2.2"/><circle cx="16" cy="7" r="2.2"/><circle cx="10" cy="16" r="2.2"/><path d="M16.5 13v6M13.5 16h6"/>',
  },
  viewport: {
    hint: 'Drag the area of the page that has its own scale (a detail, a section), then give it a name and scale',
    icon: '<rect x="4" y="4" width="16" height="16" stroke-dasharray="3 2"/><path d="M9 12h6M12 9v6"/>',
  },
  calibrate: {
    label: 'Calibrate',
    hint: 'Click both ends of a known dimension (or drag along it) to calibrate this page (inside a viewport: that viewport)',
    key: 'k',
    icon: '<path d="M3 16l13-13 5 5L8 21z"/><path d="M7 12l2 2M10 9l2 2M13 6l2 2"/>',
  },
};

/** Every tool, in the table's order. */
export const TOOLS = Object.keys(TOOL_TABLE) as Tool[];

/** Tool of a key: "l" or "Shift+l". */
export const KEY_TOOLS: Readonly<Record<string, Tool>> = Object.fromEntries(
  TOOLS.flatMap((t) => (TOOL_TABLE[t].key ? [[TOOL_TABLE[t].key, t]] : [])),
);

/**
 * Indexed by plain string, so a caller need not prove first that its value is a tool. A name that
 * is not in the table gives undefined at run time, although the declared value type is string.
 */
export const TOOL_HINTS: Readonly<Record<string, string>> = Object.fromEntries(TOOLS.map((t) => [t, TOOL_TABLE[t].hint]));

/** The default Quick Access toolbar. */
export const DEFAULT_QA_TOOLS: readonly Tool[] = TOOLS.filter((t) => TOOL_TABLE[t].qa !== undefined)
  .sort((a, b) => TOOL_TABLE[a].qa! - TOOL_TABLE[b].qa!);

/**
 * Narrows an unknown value to Tool, so that after a true result TOOL_TABLE can be indexed with it
 * and an entry is certain to be there.
 */
export function isTool(v: unknown): v is Tool {
  // The type test comes first, so null, numbers and objects give false. Object.hasOwn looks only
  // at the table's own entries: "rect" passes, while "toString", which the `in` operator would
  // find on the prototype, does not. Case matters, so "Rect" fails too.
  return typeof v === 'string' && Object.hasOwn(TOOL_TABLE, v);
}
