// The tools a button can choose: their labels, keys and status hints.
import { kindOf, isMarkupType } from '../../model/index';
import { KEY_TOOLS, TOOL_HINTS } from '../controller/hints';

export { TOOL_HINTS };

/** Key of each tool as typed: lower case, "Shift+" for a combination (the controller's key table turned round). */
const TOOL_KEYS: Record<string, string> = Object.fromEntries(Object.entries(KEY_TOOLS).map(([key, tool]) => [tool, key]));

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
